// The three static pages the app links to: service agreement, privacy policy and customer service.
// Plain HTML and CSS for a phone screen; no scripts (the server's CSP would refuse them anyway).

export interface SitePage {
  /**
   * Plain text: renderPage escapes it, so markup written here would show up as characters.
   */
  title: string;
  /** body HTML, our own fixed text */
  body: string;
}

/**
 * The page bodies below insert this name while the module loads, so it has to stay declared above
 * them.
 */
const HOSPITAL = '禾岚鹿数字医院';

/**
 * The body starts below the heading, because renderPage adds the header with the title and
 * hospital name. The service phone number is typed out in all three pages, so a change has to be
 * made in each.
 */
export const AGREEMENT: SitePage = {
  title: '服务协议',
  body: `
<p class="lead">欢迎使用“禾岚鹿”互联网医院患者端（以下简称“本平台”）。本协议是您与${HOSPITAL}之间关于使用本平台各项服务的约定，请您在注册前仔细阅读。</p>
<h2>一、服务内容</h2>
<p>本平台为患者提供在线问诊、复诊续方、电子处方、检查报告查询、药品配送、体检预约及健康资讯等服务。在线问诊仅适用于常见病、慢性病的复诊咨询，不能替代线下面诊。</p>
<h2>二、账号注册与使用</h2>
<p>您应使用本人手机号注册，并如实填写姓名、性别和身份证号。账号仅限本人使用，请妥善保管密码和验证码，因您保管不善造成的损失由您自行承担。</p>
<p>您可以为家人添加就诊卡，添加前应取得其同意，并保证所填信息真实、准确。</p>
<h2>三、就诊须知</h2>
<ul>
<li>急危重症请立即拨打 120 或前往就近医院急诊，请勿使用在线问诊。</li>
<li>医生根据您提供的信息给出建议，请如实描述病情、既往史和过敏史。</li>
<li>医生认为需要线下检查或面诊时，请按医嘱及时到院就诊。</li>
</ul>
<h2>四、费用与支付</h2>
<p>问诊、处方、检查、药品和体检的费用以页面显示为准。支付成功后如需退款，请联系客服，我们将按照医院的退费规定办理。</p>
<h2>五、用户行为规范</h2>
<p>您不得利用本平台发布违法信息、冒用他人身份、干扰医生正常诊疗，或以任何方式破坏本平台的正常运行。</p>
<h2>六、协议的变更</h2>
<p>我们可能根据法律法规和业务需要修订本协议，修订后将在本平台公布。您继续使用本平台即视为接受修订后的协议。</p>
<h2>七、联系我们</h2>
<p>如对本协议有任何疑问，请通过“我的”页面中的客服入口或拨打服务电话 0571-8800-1234 与我们联系。</p>
<p class="date">生效日期：2026年1月1日</p>`,
};

export const PRIVACY: SitePage = {
  title: '隐私政策',
  body: `
<p class="lead">${HOSPITAL}非常重视您的个人信息和隐私保护。本政策说明我们如何收集、使用、存储和保护您的信息。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li>注册信息：手机号、姓名、性别、身份证号，用于识别您的身份和建立就诊档案。</li>
<li>就诊信息：就诊卡、问诊记录、聊天内容、处方、检查报告，用于为您提供诊疗服务。</li>
<li>收货信息：收货人、电话和地址，仅用于药品配送。</li>
<li>设备权限：相机和相册（发送图片、修改头像）、麦克风和摄像头（视频问诊）、通知（新消息提醒）。您可以在手机设置中随时关闭。</li>
</ul>
<h2>二、我们如何使用信息</h2>
<p>我们仅在提供服务所必需的范围内使用您的信息。视频问诊过程会依法录制并存档，仅用于医疗质量管理和纠纷处理。</p>
<h2>三、信息的存储与保护</h2>
<p>您的信息存储在中华人民共和国境内的服务器上。登录密码经过不可逆加密后保存，传输过程采用加密通道，只有经授权的医护人员才能查看您的病历。</p>
<h2>四、信息的共享</h2>
<p>未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定或配送药品所必需的除外。</p>
<h2>五、您的权利</h2>
<p>您可以查询、更正您的个人信息，也可以联系客服注销账号。注销后我们将按规定删除或匿名化处理您的信息，依法需要保存的病历资料除外。</p>
<h2>六、未成年人保护</h2>
<p>未满十四周岁的未成年人应在监护人陪同下使用本平台。</p>
<h2>七、联系我们</h2>
<p>个人信息保护相关问题请拨打 0571-8800-1234，我们将在十五个工作日内答复。</p>
<p class="date">更新日期：2026年1月1日</p>`,
};

/**
 * The questions fold through details and summary, which need no script; open shows the first one
 * unfolded. The waiting time and lifetime quoted for SMS codes are fixed text, not read from a
 * setting, so they must be kept in step by hand. The phone number appears twice, once in the tel:
 * address and once as shown.
 */
export const SERVICE: SitePage = {
  title: '客服中心',
  body: `
<div class="card">
<p class="big">服务电话</p>
<p><a class="phone" href="tel:057188001234">0571-8800-1234</a></p>
<p class="muted">服务时间：周一至周日 8:00 – 20:00</p>
<p class="muted">急危重症请立即拨打 120</p>
</div>
<h2>常见问题</h2>
<details open><summary>如何在线问诊？</summary><p>在首页点击“免费问医生”，选择医生后点击“在线问诊”，选择就诊卡即可与医生开始图文或视频问诊。</p></details>
<details><summary>忘记密码怎么办？</summary><p>在登录页点击“忘记密码”，输入手机号并获取验证码，即可设置新密码。</p></details>
<details><summary>为什么收不到验证码？</summary><p>请确认手机号填写正确、手机信号正常，同一手机号每60秒只能获取一次验证码，验证码5分钟内有效。</p></details>
<details><summary>处方药如何购买？</summary><p>医生开具电子处方后，在“我的-病历夹”中查看处方，阅读并同意知情同意书后完成支付，药品将配送到您填写的地址。</p></details>
<details><summary>如何为家人问诊？</summary><p>在“我的-就诊卡”中为家人添加就诊卡，问诊时选择对应的就诊卡即可。</p></details>
<details><summary>可以退款吗？</summary><p>未开始的问诊和未发货的订单可以申请退款，请拨打服务电话，我们将在3个工作日内处理。</p></details>
<p class="muted center">${HOSPITAL} · 浙江省杭州市禾岚路 18 号</p>`,
};

/**
 * Inserted unescaped into the style element of every page. The class names used in the bodies
 * (lead, card, big, phone, muted, center, date) are defined only here, so renaming one means
 * editing the page texts as well.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f8f8f8;color:#303133;font:15px/1.7 -apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;-webkit-text-size-adjust:100%}
header{background:#5eb6aa;color:#fff;padding:20px 16px 16px}
header h1{margin:0;font-size:20px;font-weight:600}
header p{margin:4px 0 0;font-size:13px;opacity:.85}
main{max-width:720px;margin:0 auto;padding:8px 16px 32px}
h2{font-size:16px;margin:20px 0 6px;color:#1f2d3d}
p,li{margin:6px 0;word-break:break-word}
ul{padding-left:20px}
.lead{background:#fff;border-radius:8px;padding:12px;margin-top:12px}
.date,.muted{color:#909399;font-size:13px}
.center{text-align:center;margin-top:24px}
.card{background:#fff;border-radius:8px;padding:16px;margin-top:12px;text-align:center}
.big{font-size:16px;font-weight:600;margin:0}
.phone{display:inline-block;margin:6px 0;font-size:24px;font-weight:600;color:#5eb6aa;text-decoration:none}
details{background:#fff;border-radius:8px;margin:8px 0;padding:10px 12px}
summary{font-weight:600;cursor:pointer}
details p{color:#606266;font-size:14px}`;

/**
 * One pass over the text replaces each special character once, so the ampersands it adds are not
 * escaped again: A&B <x> becomes A&amp;B &lt;x&gt;. The fallback to c only satisfies the type of
 * the lookup, as the pattern matches just the five listed characters.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The whole HTML document of a page. */
export function renderPage(page: SitePage): string {
  // Escaped once for both places that show it, the title element and the h1.
  const title = escapeHtml(page.title);
  // The doctype follows the backtick directly so that nothing precedes it in the document.
  // page.body goes in as it is, so it may hold only markup written in this module, never text from
  // a request or the database.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${title} - 禾岚鹿</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${title}</h1><p>${HOSPITAL}</p></header>
<main>${page.body}</main>
</body>
</html>`;
}
