/**
 * The first-launch privacy prompt a native Android shell shows before the app runs. A browser
 * shows no such prompt (consent comes from the privacy-policy page), but a native build reads
 * these texts from here.
 */
import { privacyPolicyUrl } from './settings'

/**
 * One stretch of text with a single look. A message is a list of paragraphs and each paragraph a
 * list of runs, so a bold lead-in and the plain text after it are two runs of the same paragraph.
 */
export interface PromptRun {
  text: string
  bold?: boolean
  href?: string
}

/**
 * One object shared by the first and the second message, so both links follow the address in the
 * settings.
 */
const policyLink: PromptRun = { text: '《隐私政策》', href: privacyPolicyUrl }

/**
 * The freeze is shallow: the top-level fields cannot be reassigned, but the nested message arrays
 * and the object under second stay mutable at run time, so readers must not edit them in place.
 * The empty array in the second message is a paragraph without runs, and code that draws the
 * paragraphs must cope with it.
 */
export const privacyPrompt = Object.freeze({
  title: '用户隐私政策',
  buttonAccept: '同意',
  buttonRefuse: '不同意',
  linksOpenInSystemBrowser: true,
  backKeyExits: false,
  visitorMode: false,
  message: [
    [{ text: '感谢您使用“宠语通”！我们非常重视您的个人信息和隐私保护。在使用本应用前，请您仔细阅读' }, policyLink, { text: '，了解我们如何收集、使用和保护您的信息。' }],
    [{ text: '【APP收集信息说明】', bold: true }],
    [{ text: '1. 位置信息（GPS、基站、Wi-Fi）：', bold: true }, { text: '用于天气、附近门店与项圈定位；仅在您使用相关功能并授权后通过系统定位获取，仅用于为您提供该功能。' }],
    [{ text: '2. 设备标识信息：', bold: true }, { text: '用于保障账号与服务安全；在您同意本政策后由系统接口读取，仅用于安全风控与统计。' }],
    [{ text: '3. 运动传感器：', bold: true }, { text: '用于地图方向显示；在使用地图时读取，仅用于该功能。' }],
    [{ text: '4. 摄像头与相册：', bold: true }, { text: '用于拍摄或选择宠物照片进行分析、上传头像与发布动态；仅在您主动拍照或选图并授权后获取。' }],
    [{ text: '5. 麦克风：', bold: true }, { text: '用于录制宠物声音进行翻译、向项圈发送语音；仅在您按住录音并授权后获取。' }],
    [{ text: '6. 写入相册：', bold: true }, { text: '用于保存生成的图片与邀请海报；仅在您点击保存并授权后写入。' }],
    [{ text: '【第三方SDK收集信息说明】', bold: true }],
    [{ text: '1. 高德地图SDK', bold: true }, { text: '（高德软件有限公司）：收集位置信息、设备信息，用于地图展示；在使用地图时收集；仅用于地图功能。隐私政策：https://lbs.amap.com/pages/privacy/' }],
    [{ text: '2. 高德定位SDK', bold: true }, { text: '（高德软件有限公司）：收集位置信息、Wi-Fi与基站信息，用于定位；在使用定位时收集；仅用于定位功能。隐私政策：https://lbs.amap.com/pages/privacy/' }],
    [{ text: '3. 高德轻量版地图SDK', bold: true }, { text: '（高德软件有限公司）：收集位置信息，用于轻量地图展示；在使用相关页面时收集；仅用于该功能。隐私政策：https://lbs.amap.com/pages/privacy/' }],
    [{ text: '4. 移动安全联盟OAID SDK', bold: true }, { text: '（中国信息通信研究院）：收集设备标识符（OAID），用于设备识别；在您同意后收集；仅用于安全与统计。隐私政策：http://www.msa-alliance.cn/' }],
    [{ text: '【重要提示】', bold: true }],
    [{ text: '未经您的同意，我们不会向任何第三方共享您的个人信息。如您不同意本政策，将无法使用本应用。' }],
  ] as PromptRun[][],
  second: {
    title: '温馨提示',
    message: [[{ text: '进入应用前，请您务必阅读并同意' }, policyLink, { text: '。' }], [], [{ text: '如您不同意，将无法使用本应用。' }]] as PromptRun[][],
    buttonAccept: '同意',
    buttonRefuse: '不同意',
  },
})
