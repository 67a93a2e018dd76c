import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Milliseconds since the epoch; stored as a 64-bit integer. */
type Millis = number;

export interface WechatSimUserTable {
  id: string;
  nickname: string;
  unionid: string;
  app_openid: string;
  mp_openid: string;
  /** The public account's openid: what the customer pages and the member cards know the user by. */
  web_openid: string;
  created_at: Millis;
}

export interface WechatSimCodeTable {
  code: string;
  kind: 'app' | 'web';
  user_id: string;
  expires_at: Millis;
  used_at: Millis | null;
}

export interface UserTable {
  id: string;
  unionid: string;
  app_openid: string;
  mp_openid: string;
  nickname: string;
  username: string;
  mobile: string;
  created_at: Millis;
}

export interface SessionTable {
  /** SHA-256 of the cookie's random id, so a leaked table opens no session. */
  id_hash: string;
  kind: 'staff' | 'customer';
  user_id: string | null;
  openid: string | null;
  created_at: Millis;
  expires_at: Millis;
}

export interface MerchantTable {
  id: string;
  owner_id: string;
  name: string;
  type: string;
  user_name: string;
  mobile: string;
  introduction: string;
  broadcast_sn: string;
  license: string;
  latitude: number;
  longitude: number;
  /** JSON text of the picture and place records, kept as the form sends them. */
  logo: string | null;
  business_license: string | null;
  address: string | null;
  score: number;
  closed_at: Millis | null;
  /** The user who closed the shop. */
  closed_by: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: Millis;
  updated_at: Millis;
}

export interface MerchantStaffTable {
  merchant_id: string;
  user_id: string;
  is_owner: number;
  role_id: string | null;
  /** The shop's name for the employee; empty shows the account's own. */
  staff_name: ColumnType<string, string | undefined, string>;
  created_at: Millis;
}

export interface RoleTable {
  id: string;
  merchant_id: string;
  name: string;
  /** JSON list of permission ids. */
  permission_ids: string;
  created_at: Millis;
}

export interface PermissionTable {
  id: string;
  permission_name: string;
  permission_id: string;
  display_name: string;
  instruction: string | null;
  icon_name: string;
  is_display: number;
  sort: number;
}

export interface LookupEntryTable {
  id: string;
  collection: string;
  name: string;
  /** JSON text of the entry's further fields (a background's picture address, say). */
  fields: string;
  sort: number;
}

export interface StoredFileTable {
  name: string;
  extname: string;
  mime: string;
  size: number;
  /** Who uploaded it: a staff user id or a customer openid. */
  owner_kind: 'staff' | 'customer';
  owner_id: string;
  created_at: Millis;
}

export interface BonusRuleTable {
  id: string;
  /** Null for the two default rules every shop may use. */
  merchant_id: string | null;
  name: string;
  type: string;
  top_up_ratio: number;
  consume_ratio: number;
  created_at: Millis;
}

export interface MemberCardTable {
  code: string;
  merchant_id: string;
  template_id: string;
  openid: string;
  nickname: string;
  mobile: string;
  balance: number;
  count: number;
  total_balance: number;
  total_count: number;
  bonus: number;
  sex: string;
  birthday: string;
  valid_from: Millis | null;
  valid_until: Millis | null;
  created_at: Millis;
  deleted_at: Millis | null;
  /** What tiers are reached by (cents): the money paid in top-ups and the money spent, each net of reversals. */
  tier_paid: ColumnType<number, number | undefined, number>;
  tier_spent: ColumnType<number, number | undefined, number>;
  /** The card's tier, '' for none. */
  tier_id: ColumnType<string, string | undefined, string>;
}

export interface CardRecordTable {
  /** Time-ordered id: ties of create_date keep their order of writing. */
  id: string;
  card_code: string;
  merchant_id: string;
  /** The card type at the time of the entry: "计次卡" entries are in uses. */
  type: string;
  /** What the entry was: 'top_up', 'consume', 'adjust', 'points' (a points payment), 'opening' (a figure brought in by an import). */
  kind: string;
  record_balance: string;
  record_count: string;
  add_balance: number;
  add_count: number;
  add_bonus: number;
  /** The project a deduction was for ("其他" without one); empty for other entries. */
  project: string;
  operator_kind: 'staff' | 'customer';
  operator_id: string;
  create_date: Millis;
  /** On a reversal: the record it takes back. */
  reverses: string | null;
  /** On a record taken back: its reversal. */
  reversed_by: string | null;
  /** Why a reversal was made, as the operator picked or typed it; empty on other records. */
  reason: Generated<string>;
  /** The money (cents) a top-up took in, its gift not counted; a reversal's takes it back; 0 on other records and on top-ups kept before. */
  paid: Generated<number>;
}

/** How much a role or an employee earns on a top-up or a deduction, for every project ('') or one. */
export interface CommissionRuleTable {
  id: string;
  merchant_id: string;
  target_kind: 'role' | 'employee';
  target_id: string;
  kind: 'top_up' | 'consume';
  project: string;
  /** 'percent': `value` in hundredths of a percent of the money; 'fixed': `value` in cents per use. */
  method: 'percent' | 'fixed';
  value: number;
  updated_at: Millis;
}

/** What a serving staff member earned on a record, signed: a reversal's rows take it back. */
export interface RecordCommissionTable {
  record_id: string;
  merchant_id: string;
  staff_id: string;
  amount: number;
  created_at: Millis;
}

/** A file of holders a shop imported, known by the SHA-256 of its bytes. */
export interface MemberImportTable {
  merchant_id: string;
  fingerprint: string;
  file_name: string;
  holders: number;
  operator_id: string;
  created_at: Millis;
}

/**
 * A WeChat claim that reported an imported holder's mobile: it waits until the shop, having checked the
 * holder at the till, confirms that the claimed card takes the imported one over; or ends unconfirmed.
 */
export interface CardTakeoverTable {
  id: string;
  merchant_id: string;
  imported_code: string;
  claimed_code: string;
  requested_at: Millis;
  confirmed_at: Millis | null;
  /** Ended without a confirmation: another request of the imported card was confirmed. */
  ended_at: Millis | null;
  /** Who confirmed it. */
  operator_id: string | null;
}

/** One change of who holds a card: its name, its mobile, or a takeover of an imported card (old and new code). */
export interface CardHolderChangeTable {
  id: string;
  merchant_id: string;
  card_code: string;
  field: 'nickname' | 'mobile' | 'takeover' | 'tier';
  old_value: string;
  new_value: string;
  operator_id: string;
  changed_at: Millis;
}

export interface IdempotencyKeyTable {
  scope: string;
  key: string;
  answer: string;
  request_digest: string;
  created_at: Millis;
}

/** The failed logins of one client address in its current window, which opened at its first failure. */
export interface LoginFailureTable {
  address: string;
  window_start: Millis;
  failures: number;
}

/** A person's invitation code, which the shop adding them types in; a new one replaces it. */
export interface StaffInvitationTable {
  user_id: string;
  code: string;
  expires_at: Millis;
  used_at: Millis | null;
}

/** Someone a staff session found by their invitation code or scanned personal code, and may add for a while. */
export interface StaffLookupTable {
  session_hash: string;
  user_id: string;
  looked_up_at: Millis;
}

/** The holders one staff session was answered in its current window, which opened at its first page. */
export interface HolderReadTable {
  /** The session's id as its row keeps it, hashed. */
  session_hash: string;
  window_start: Millis;
  holders: number;
}

export interface CardTierTable {
  id: string;
  merchant_id: string;
  template_id: string;
  name: string;
  threshold: number;
  /** Permille off, as a design's discount. */
  discount_permille: number;
  /** Points earned as a percentage of what the points rule gives. */
  points_percent: number;
}

export interface CardTemplateTable {
  /** The card's id at WeChat, given when the card is registered there. */
  card_id: string;
  merchant_id: string;
  title: string;
  type: string;
  /** Tenths of a percent taken off (150 is 15 %); null for cards that are not discount cards. */
  discount_permille: number | null;
  /** JSON text of the background and validity records, as the design form keeps them. */
  background: string;
  data_info: string;
  bonus_rule: string | null;
  bonus_rule_name: string;
  prerogative: string;
  description: string;
  in_boardcaster: string;
  out_boardcaster: string;
  appointment_boardcaster: string;
  is_self_service: number;
  is_subscribe: number;
  is_bonus_mall: number;
  /** 1 when holders get a template message on every change of the card's figures, from the template named. */
  balance_notice: ColumnType<number, number | undefined, number>;
  balance_notice_template_id: ColumnType<string, string | undefined, string>;
  /** What the design's tiers are reached by: 'paid' (top-ups) or 'spent' (deductions). */
  tier_basis: ColumnType<string, string | undefined, string>;
  /** WeChat's review of a design registered there: 'pending', 'passed' or 'refused' with its reason; null, never sent for review. */
  review_status: ColumnType<CardReviewStatus | null, CardReviewStatus | null | undefined, CardReviewStatus | null>;
  review_reason: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: Millis;
  updated_at: Millis;
}

export interface ProjectTable {
  id: string;
  merchant_id: string;
  name: string;
  type: string;
  /** Cents for a money project, uses for a count project. */
  price: number;
  created_at: Millis;
}

export interface RechargeOptionTable {
  id: string;
  merchant_id: string;
  type: string;
  /** Cents for a money plan, uses for a count plan. */
  real_amount: number;
  give_amount: number;
  /** What a count plan costs (cents); 0 on a money plan, whose price is its paid figure. */
  price: Generated<number>;
  created_at: Millis;
}

export interface WechatSimCardTable {
  card_id: string;
  /** JSON text of the card as registered, in WeChat's member card format. */
  payload: string;
  created_at: Millis;
  updated_at: Millis;
}

export interface WechatSimCardTicketTable {
  ticket: string;
  card_id: string;
  created_at: Millis;
}

export interface WechatSimMemberCardTable {
  code: string;
  card_id: string;
  user_id: string;
  encrypt_code: string;
  /** What the holder typed into the activation form. */
  mobile: ColumnType<string, string | undefined, string>;
  sex: ColumnType<string, string | undefined, string>;
  birthday: ColumnType<string, string | undefined, string>;
  /** What the shop's server last told WeChat to show: custom field 1, the points, the history line; null points until told. */
  balance_text: ColumnType<string, string | undefined, string>;
  bonus: ColumnType<number | null, number | null | undefined, number | null>;
  record_text: ColumnType<string, string | undefined, string>;
  created_at: Millis;
}

/** A template message the simulated public account was asked to send. */
export interface WechatSimNoticeTable {
  id: string;
  openid: string;
  template_id: string;
  /** JSON text of the template's fields. */
  data: string;
  url: string;
  created_at: Millis;
}

/** One message for WeChat about a card change, sent after the change's commit; rows of a lane go out in id order. */
export interface WechatOutboxTable {
  /** Time-ordered: the order of the changes on one card. */
  id: string;
  /** The card and the kind of message: a lane's later row waits for its earlier one. */
  lane: string;
  kind: 'card_update' | 'notice';
  /** JSON text of the gateway call's argument. */
  payload: string;
  state: 'pending' | 'sent' | 'failed';
  attempts: number;
  next_attempt_at: Millis;
  /** While a sender holds the row; another sender takes it only after this. */
  claimed_until: Millis | null;
  /** The last failure's message, without request or credentials. */
  last_error: string;
  created_at: Millis;
  sent_at: Millis | null;
}

/** One call the console made to the WeChat simulator, as WeChat would have seen it; no access token is kept. */
export interface WechatSimConsoleCallTable {
  id: string;
  /** The WeChat API path, or "token" for a fetch of the access token. */
  operation: string;
  /** JSON text of the request; of an upload, its file's name and size. */
  request: string;
  /** JSON text of the simulator's answer. */
  answer: string;
  created_at: Millis;
}

export interface AppointmentSlotTable {
  merchant_id: string;
  /** The slot's place in the shop's list: slots keep the order they were added in. */
  position: number;
  /** "HH:MM"; a day's last slot ends at "24:00". */
  time_start: string;
  time_end: string;
  /** Places: the bookings the slot takes on one date. */
  user_count: number;
}

export interface AppointmentBookingTable {
  id: string;
  merchant_id: string;
  /** "YYYY-MM-DD" of the shop's day. */
  date: string;
  time_start: string;
  time_end: string;
  /** The customer's openid within the public account. */
  openid: string;
  /** The card booked with: the holder's name and mobile are read from it. */
  card_code: string;
  remark: string;
  created_at: Millis;
}

export interface PointsProductTable {
  id: string;
  merchant_id: string;
  name: string;
  /** Points one unit of the product costs. */
  bonus: number;
  unit: string;
  /** JSON text of the product's picture record. */
  icon: string;
  created_at: Millis;
}

export interface AnnouncementTable {
  id: string;
  merchant_id: string;
  /** The entry's place in the shop's list, as the staff screen orders it. */
  position: number;
  title: string;
  sub_content: string;
  /** When the entry was first saved: customers read the newest first. */
  created_at: Millis;
}

export interface AppVersionTable {
  /** The version code the app compares with its own. */
  code: number;
  name: string;
  /** The change notes: HTML, sanitised before it is stored. */
  content: string;
  /** The installation package's name in the file store. */
  package_name: string;
  force_update: number;
  created_at: Millis;
}

export interface SignInTable {
  id: string;
  user_id: string;
  /** "YYYY-MM-DD" of the server's day in the shops' time zone; a user signs in once a day. */
  day: string;
  /** What the wheel awarded; the sign-ins are the user's points. */
  points: number;
  /** The moment the phone said it signed in; kept for the record, never what decides the day. */
  phone_time: Millis;
  created_at: Millis;
}

export interface ReferralTable {
  /** The user who opened a shop after an invitation; counted once, for one inviter. */
  invitee_id: string;
  inviter_id: string;
  /** The shop the invitee opened. */
  merchant_id: string;
  created_at: Millis;
}

/** A piece of up to five characters of a live holder's name or mobile number: the search's index. */
export interface MemberGramTable {
  merchant_id: string;
  gram: string;
  created_at: Millis;
  code: string;
}

/** How many live holders of a shop have a piece: a kept term's total, and the rarest piece of a longer one. */
export interface MemberGramCountTable {
  merchant_id: string;
  gram: string;
  total: number;
}

export type CardReviewStatus = 'pending' | 'passed' | 'refused';

/** A push WeChat sent, kept so that its resends are known and acted on once. */
export interface WechatPushTable {
  from_user: string;
  /** WeChat's CreateTime, in seconds. */
  create_time: number;
  event: string;
  /** Empty where the push names no card or code. */
  card_id: string;
  card_code: string;
  received_at: Millis;
}

/** A platform access token of one app id, shared by every instance; never sent to a client or a log. */
export interface WechatTokenTable {
  app_id: string;
  token: string | null;
  expires_at: Millis | null;
  /** The instance refreshing the token, until `lease_until`; a lease that has run out is free. */
  lease_holder: string | null;
  lease_until: Millis;
}

/** The clean-up's one row: which instance holds its turn, until when, and when a run last went through. */
export interface HousekeepingTable {
  id: string;
  /** The holder's own random token; empty when nobody holds the turn. */
  holder: string;
  taken_until: Millis;
  last_run_at: Millis | null;
}

export interface Database {
  sign_ins: SignInTable;
  referrals: ReferralTable;
  wechat_sim_users: WechatSimUserTable;
  wechat_sim_codes: WechatSimCodeTable;
  users: UserTable;
  sessions: SessionTable;
  merchants: MerchantTable;
  merchant_staff: MerchantStaffTable;
  roles: RoleTable;
  permissions: PermissionTable;
  lookup_entries: LookupEntryTable;
  stored_files: StoredFileTable;
  bonus_rules: BonusRuleTable;
  member_cards: MemberCardTable;
  member_grams: MemberGramTable;
  member_gram_counts: MemberGramCountTable;
  card_records: CardRecordTable;
  commission_rules: CommissionRuleTable;
  record_commissions: RecordCommissionTable;
  member_imports: MemberImportTable;
  card_takeovers: CardTakeoverTable;
  card_holder_changes: CardHolderChangeTable;
  idempotency_keys: IdempotencyKeyTable;
  login_failures: LoginFailureTable;
  staff_invitations: StaffInvitationTable;
  staff_lookups: StaffLookupTable;
  holder_reads: HolderReadTable;
  wechat_tokens: WechatTokenTable;
  wechat_pushes: WechatPushTable;
  card_templates: CardTemplateTable;
  card_tiers: CardTierTable;
  projects: ProjectTable;
  recharge_options: RechargeOptionTable;
  wechat_sim_cards: WechatSimCardTable;
  wechat_sim_card_tickets: WechatSimCardTicketTable;
  wechat_sim_member_cards: WechatSimMemberCardTable;
  wechat_sim_console_calls: WechatSimConsoleCallTable;
  wechat_sim_notices: WechatSimNoticeTable;
  wechat_outbox: WechatOutboxTable;
  appointment_slots: AppointmentSlotTable;
  appointment_bookings: AppointmentBookingTable;
  points_products: PointsProductTable;
  announcements: AnnouncementTable;
  app_versions: AppVersionTable;
  housekeeping: HousekeepingTable;
}

export type UserRow = Selectable<UserTable>;
export type CardTierRow = Selectable<CardTierTable>;
export type SignInRow = Selectable<SignInTable>;
export type MerchantRow = Selectable<MerchantTable>;
export type InsertableMerchantRow = Insertable<MerchantTable>;
export type UpdateableMerchantRow = Updateable<MerchantTable>;
export type PermissionRow = Selectable<PermissionTable>;
export type RoleRow = Selectable<RoleTable>;
export type StoredFileRow = Selectable<StoredFileTable>;
export type SessionRow = Selectable<SessionTable>;
export type MemberCardRow = Selectable<MemberCardTable>;
export type CardRecordRow = Selectable<CardRecordTable>;
export type CardTakeoverRow = Selectable<CardTakeoverTable>;
export type CardTemplateRow = Selectable<CardTemplateTable>;
export type ProjectRow = Selectable<ProjectTable>;
export type RechargeOptionRow = Selectable<RechargeOptionTable>;
export type AppointmentSlotRow = Selectable<AppointmentSlotTable>;
export type AppointmentBookingRow = Selectable<AppointmentBookingTable>;
export type PointsProductRow = Selectable<PointsProductTable>;
export type AnnouncementRow = Selectable<AnnouncementTable>;
export type AppVersionRow = Selectable<AppVersionTable>;
