/*
 * Serves the user agreement and the privacy policy as plain HTML pages. Their texts are kept as
 * data, turned into markup once when the routes are registered, and sent from memory on each
 * request. The two pages share one stylesheet and set their own framing headers, which differ from
 * those of the other routes.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, sendHtmlPage, servePageAssets } from './html-page.ts';

interface Agreement {
  title: string;
  /**
   * The first string of a section is its heading and the rest are its paragraphs, as many as
   * needed.
   */
  sections: ReadonlyArray<readonly [heading: string, ...paragraphs: string[]]>;
}

const serviceAgreement: Agreement = {
  title: 'Zentoli发卡用户协议',
  sections: [
    ['一、服务内容', 'Zentoli发卡为商户提供会员卡的设计与发放、充值与扣款、积分、预约、员工与角色管理、数据统计等会员管理服务。顾客通过微信卡包中的会员卡及商户的收银台码使用相应的顾客服务。'],
    ['二、账号与登录', '商户及其员工通过微信授权登录。请妥善保管您的微信账号；通过您的账号进行的操作视为您本人的操作。'],
    [
      '三、商户的责任',
      '商户应保证所填写的店铺信息真实、准确，并对其发放的会员卡、收取的充值款项以及向顾客提供的商品与服务负责。',
      '商户应在其角色设置中只给员工授予完成工作所需的权限。',
    ],
    ['四、注销', '店铺所有者可以在“设置”中注销商户。注销后店铺不再可用，已有的会员卡与账目记录将被封存保留，以便核对顾客已支付的款项。'],
    ['五、禁止行为', '不得利用本服务从事违法活动，不得干扰本服务的正常运行，不得冒用他人身份或访问不属于自己的店铺数据。'],
    ['六、协议变更', '本协议更新时，我们会在本页面公布新的版本。变更后继续使用本服务，即表示您同意更新后的协议。'],
  ],
};

const privacyPolicy: Agreement = {
  title: 'Zentoli发卡隐私政策',
  sections: [
    [
      '一、我们收集的信息',
      '商户与员工：微信授权登录时的微信用户标识与昵称，以及您填写的姓名、手机号、店铺名称、地址、营业执照等店铺信息。',
      '顾客：领取会员卡时的微信用户标识，以及激活会员卡时填写的手机号、性别和生日；会员卡的充值、消费、积分与预约记录。',
    ],
    ['二、信息的用途', '这些信息只用于提供会员卡服务：识别登录的用户、记录会员卡的余额与账单、向商户展示其会员与经营数据。我们不会出售任何个人信息。'],
    ['三、信息的共享', '一家店铺的会员与账目信息只对该店铺的所有者及其获得相应权限的员工可见。为在微信中发放与更新会员卡，必要的会员卡信息会提交给微信。'],
    ['四、信息的保存', '登录状态保存在您设备上的浏览器存储与安全的会话 Cookie 中。店铺注销后，其会员卡与账目记录被封存保留，不再对任何人展示。'],
    ['五、您的权利', '您可以在店铺信息中修改您的资料，店铺所有者可以导出会员数据或注销商户。如有疑问，请通过“问题与反馈”中的客服微信联系我们。'],
  ],
};

/**
 * Served as a file of its own: the pages' policy has default-src 'self' without 'unsafe-inline',
 * so a browser would ignore these rules inside a style tag.
 */
const style = `
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 640px; padding: 16px 20px 32px; color: #323233; line-height: 1.7; }
h1 { font-size: 20px; text-align: center; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p { margin: 0 0 8px; font-size: 14px; color: #646566; }
`;

/**
 * A section of one heading and two paragraphs becomes one h2 followed by two p elements. Every
 * text is escaped on its way in, so the data above is written as plain text and markup in it would
 * show literally.
 */
function agreementBody({ title, sections }: Agreement): string {
  const parts = sections.map(([heading, ...paragraphs]) => `<h2>${escapeHtml(heading)}</h2>\n${paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join('\n')}`);
  return `<h1>${escapeHtml(title)}</h1>\n${parts.join('\n')}`;
}

/**
 * The user agreement and the privacy policy. The app shows them in its web page screen, a frame of our
 * own page, so unlike the rest of the site these two may be framed, by this origin only.
 */
export function registerAgreements(server: FastifyInstance): void {
  // Registered once, outside the loop, since both pages link the same stylesheet.
  const { stylesheet } = servePageAssets(server, '/agreements/assets/agreement', { style });
  for (const [address, agreement] of [
    ['/service_agreement.html', serviceAgreement],
    ['/privacy_policy.html', privacyPolicy],
  ] as const) {
    // Built at registration, so a request only sends it; a changed text shows after a restart.
    const body = agreementBody(agreement);
    server.get(address, (_request, reply) => {
      // Set before the page is sent, as headers cannot follow the body. The two must agree:
      // X-Frame-Options serves browsers that do not know frame-ancestors. The policy is written
      // out whole, so a directive added for the rest of the site does not reach these pages by
      // itself.
      void reply
        .header('content-security-policy', "default-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'")
        .header('x-frame-options', 'SAMEORIGIN');
      return sendHtmlPage(reply, { title: agreement.title, stylesheet, body });
    });
  }
}
