import type { PermissionName } from '@zentoli/rules';
import type { MethodName, ServiceName } from './index.ts';

/**
 * What a call needs in the shop it names: one permission of the catalogue, any place in the shop,
 * or the shop itself. "not shop-scoped" marks the calls that reach no shop's data (login, the
 * caller's own account, customer pages with their own session, lookups of fixed lists).
 * "operator only" marks the calls kept for the deployment's operator (the public-account console,
 * the token service): no shop's role grants them, so no shop gate lets them pass.
 */
export type Need = PermissionName | 'any member' | 'owner only' | 'not shop-scoped' | 'operator only';

/** What only the method learns while it runs, and a right may depend on. */
export interface RightFacts {
  /** The call reads an account other than the caller's own. */
  anotherUser?: boolean;
}

/**
 * Who reads a holder's mobile number whole: the right of editing holders and of their export, which hand
 * the number on. Everyone else of the shop reads it masked.
 */
export const fullMobileRight = '店铺管理' satisfies PermissionName;

/** Who reads the shop's takings: the day's closing, the statistics and the money figures of the home head. */
export const takingsRight = '数据统计' satisfies PermissionName;

/** A fixed need, or one chosen from the call's arguments and the facts its method supplies. */
export type RightRule = Need | ((args: readonly unknown[], facts: RightFacts) => Need);

type RightsTable = { [S in ServiceName]: { [M in MethodName<S>]: RightRule } };

/** Every remote method and the right it needs; a method missing here does not compile. */
export const rights: RightsTable = {
  'local-business': {
    // shop profile
    getMerchantUserInfo: 'not shop-scoped',
    getMerchantInfoById: 'any member',
    merchantForm: (args) => (args[2] === true ? 'not shop-scoped' : '店铺管理'),
    // the counts of holders for every member; its takings only for `takingsRight`
    getMerchantSummary: 'any member',
    // the takings over days, weeks and months
    getConsumeStaticistic: takingsRight,
    getProjectStaticistic: takingsRight,
    // the day's closing: every operator's takings and the ledger's proof, for the owner and whoever the owner lets read the figures
    getDayClosing: takingsRight,
    exportDayClosing: takingsRight,
    // staff commission: the owner's rules, every serving staff member's figures, and each one's own
    getCommissionRules: '提成设置',
    saveCommissionRules: '提成设置',
    getCommissionStatistics: takingsRight,
    exportCommissionStatistics: takingsRight,
    getMyCommission: 'any member',
    getServingStaff: 'any member',
    deleteFile: 'not shop-scoped',
    signOut: 'owner only',
    // card designs, points rules, projects, plans
    createCard: (args) => (args[3] === undefined || args[3] === null ? '建卡' : '修改卡片'),
    getCardById: 'any member',
    // the design form's count of the card's balance notices that were given up, and why
    getNoticeFailures: '修改卡片',
    getMerchantAllCard: 'any member',
    getBonusRule: 'any member',
    bonusForm: '积分设置',
    getProjectList: 'any member',
    addProject: '项目管理',
    deleteProject: '项目管理',
    getBalanceOption: 'any member',
    addBalanceOption: '充值方案',
    deleteBalanceOption: '充值方案',
    // member tiers of a design, and a holder's tier set by hand
    getCardTiers: '会员等级',
    saveCardTiers: '会员等级',
    setMemberTier: '会员等级',
    // card holders and their ledger
    // every member finds a card; the holder's whole mobile number only for `fullMobileRight`
    getUserMember: 'any member',
    deleteMemberUser: '店铺管理',
    getUserCardInfoByCode: 'any member',
    getCardByCode: 'any member',
    getOperator: 'any member',
    consume: '扣款',
    addBalance: '充值',
    reverseRecord: '撤销记录',
    // a hand correction of a holder or their figures is no takings of the day: the right that deletes holders
    updateMemberUserInfo: '店铺管理',
    // moving an imported holder's card to the WeChat card they claimed, once the holder is seen at the till
    getCardTakeovers: '店铺管理',
    confirmCardTakeover: '店铺管理',
    // every holder's name and mobile at once
    getAllCardUser: '店铺管理',
    // bringing a shop's existing holders in from a file: opening balances no one paid in here
    getMemberImportTerms: 'owner only',
    previewMemberImport: 'owner only',
    importMembers: 'owner only',
    // roles and employees
    getUseRole: 'any member',
    roleForm: '角色设置',
    getEmployees: '店员列表',
    getUserByInvitationCode: '店员列表',
    employeeForm: '店员列表',
    // customer pages: the holder's own session decides
    getCardListAndUser: 'not shop-scoped',
    getMerchantById: 'not shop-scoped',
    getMerchantByCard: 'not shop-scoped',
    getProjectListByCard: 'not shop-scoped',
    getUserCardInfoByEnCode: 'not shop-scoped',
    getClientBalance: 'not shop-scoped',
    getOperatorWithEncode: 'not shop-scoped',
    consumeByClient: 'not shop-scoped',
    // appointments: the staff keep the slots and read the bookings; the holder's own session books
    getAppointmentList: '预约功能',
    getAppointmentRecord: '预约功能',
    appointmentForm: '预约功能',
    getAppointmentListByCard: 'not shop-scoped',
    getAppointmentRecordByCard: 'not shop-scoped',
    appointmentRecordForm: 'not shop-scoped',
    // points mall: every member sees the products the payment screen offers; the customers' mall reads them by the card
    getBonusProduct: 'any member',
    productForm: '积分商城',
    bonusOrder: '积分订单',
    getBonusProductByCard: 'not shop-scoped',
    // tutorials: the same videos for everyone
    getVideoList: 'not shop-scoped',
    // the public-account console, for the deployment's operator
    tCCard: 'operator only',
    upLoadToWx: 'operator only',
    activateCard: 'operator only',
    serviceActivateCard: 'operator only',
    updateUserCardInfo: 'operator only',
    checkCard: 'operator only',
    consumeCard: 'operator only',
    getAllMessageByCardUser: 'operator only',
    // announcements: any member reads them, "公告管理" writes them; the customers read them by the card
    getAnnouncements: 'any member',
    saveAnnouncements: '公告管理',
    getAnnouncementsByCard: 'not shop-scoped',
    // the phone app's newest version, the same for everyone
    getVersion: 'not shop-scoped',
    // the merchant's own sign-ins, points and promotion: the caller's account, no shop's data
    signIn: 'not shop-scoped',
    getSignInScore: 'not shop-scoped',
    getScoreList: 'not shop-scoped',
    getExtendQRCord: 'not shop-scoped',
  },
  'mini-program-wx': {
    login: 'not shop-scoped',
    logout: 'not shop-scoped',
    getPermission: 'not shop-scoped',
    getLoginInfo: (_args, { anotherUser = false }) => (anotherUser ? '店员列表' : 'not shop-scoped'),
    updateUser: 'not shop-scoped',
    createInvitationCode: 'not shop-scoped',
  },
  'public-account': {
    getCardTicket: 'any member',
    createSelfMenu: 'operator only',
    massTexting: 'operator only',
    serviceMessage: 'operator only',
    getAccessToken: 'operator only',
    deleteCard: 'operator only',
    upLoadResource: 'operator only',
    getUserCardInfo: 'operator only',
    setModel: 'operator only',
    getModelList: 'operator only',
    sendModelMessage: 'operator only',
  },
  boardcaste: {
    testBind: 'not shop-scoped',
  },
  'refresh-access-token': {
    manualRefresh: 'operator only',
  },
};

/**
 * The need of one call, as its gates ask for it. A method the table does not know needs what a
 * not shop-scoped one does, so any shop gate it reaches refuses to run.
 */
export function rightOfCall(service: string, method: string, args: readonly unknown[]): (facts?: RightFacts) => Need {
  const methods: Partial<Record<string, RightRule>> | undefined = Object.hasOwn(rights, service)
    ? rights[service as ServiceName]
    : undefined;
  const rule = methods !== undefined && Object.hasOwn(methods, method) ? methods[method] : undefined;
  if (rule === undefined) return () => 'not shop-scoped';
  return (facts = {}) => (typeof rule === 'function' ? rule(args, facts) : rule);
}
