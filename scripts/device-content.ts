/**
 * What the fixture phone holds: its installed applications, the two modules'
 * files and their logs. Everything is drawn from a seeded generator so that
 * `make-device` writes the same folder on every run.
 */

/** A tiny deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer: -1 becomes 4294967295, a
  // fraction is cut off, and seeds that differ by 4294967296 give the same sequence.
  let state = seed >>> 0;
  return () => {
    // The state is a plain counter that wraps at 32 bits; the lines below only scramble a copy of
    // it. From seed 0 it goes 1831565813, 3663131626, then 5494697439 - 4294967296 = 1199730143.
    // The step is odd, so the counter passes through every 32-bit value before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product, where an ordinary multiplication would
    // round large results and change the sequence. The "| 1" makes the multiplier odd, so it is
    // never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR yields a signed number, so without the shift by zero about half the results would be
    // negative. Dividing by 2 to the 32nd keeps the result at 0 or above and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** [package name, label, version name] of believable user apps. */
export const USER_APPS: ReadonlyArray<readonly [string, string, string]> = [
  ['com.tencent.mm', '微信', '8.0.54'],
  ['com.eg.android.AlipayGphone', '支付宝', '10.6.30'],
  ['com.tencent.mobileqq', 'QQ', '9.1.35'],
  ['com.ss.android.ugc.aweme', '抖音', '32.5.0'],
  ['com.taobao.taobao', '淘宝', '10.42.10'],
  ['com.sina.weibo', '微博', '15.1.2'],
  ['tv.danmaku.bili', '哔哩哔哩', '8.30.0'],
  ['com.netease.cloudmusic', '网易云音乐', '9.2.10'],
  ['com.tencent.tmgp.sgame', '王者荣耀', '10.1.1.6'],
  ['com.miHoYo.Yuanshen', '原神', '5.3.0'],
  ['com.jingdong.app.mall', '京东', '13.8.2'],
  ['com.xunmeng.pinduoduo', '拼多多', '7.41.0'],
  ['com.autonavi.minimap', '高德地图', '15.08.0'],
  ['com.zhihu.android', '知乎', '10.24.0'],
  ['com.tencent.qqmusic', 'QQ音乐', '13.11.0'],
  ['com.smile.gifmaker', '快手', '12.10.30'],
  ['com.xingin.xhs', '小红书', '8.62.0'],
  ['com.sankuai.meituan', '美团', '12.27.403'],
  ['me.ele', '饿了么', '11.12.8'],
  ['ctrip.android.view', '携程旅行', '8.73.2'],
  ['com.MobileTicket', '铁路12306', '5.8.2.6'],
  ['com.coolapk.market', '酷安', '15.0.1'],
  ['com.tencent.tmgp.pubgmhd', '和平精英', '1.28.13'],
  ['com.tencent.lolm', '英雄联盟手游', '5.3.0.8'],
  ['com.alibaba.android.rimet', '钉钉', '7.6.25'],
  ['com.tencent.wework', '企业微信', '4.1.33'],
  ['com.baidu.netdisk', '百度网盘', '12.18.6'],
  ['com.UCMobile', 'UC浏览器', '17.3.6'],
  ['org.telegram.messenger', 'Telegram', '11.5.3'],
  ['com.spotify.music', 'Spotify', '8.9.96'],
  ['com.google.android.youtube', 'YouTube', '19.49.37'],
  ['com.whatsapp', 'WhatsApp', '2.24.25.78'],
  ['com.twitter.android', 'X', '10.70.0'],
  ['com.instagram.android', 'Instagram', '360.0.0.52'],
  ['com.discord', 'Discord', '262.17'],
  ['com.termux', 'Termux', '0.118.1'],
  ['com.topjohnwu.magisk', 'Magisk', '28.1'],
  ['com.duolingo', 'Duolingo', '6.10.2'],
  ['com.microsoft.office.outlook', 'Outlook', '4.2450.0'],
  ['com.netflix.mediaclient', 'Netflix', '8.141.0'],
];

/** [package name, label, version name] of the phone's system apps. */
export const SYSTEM_APPS: ReadonlyArray<readonly [string, string, string]> = [
  ['com.android.settings', '设置', '14'],
  ['com.android.systemui', '系统界面', '14'],
  ['com.android.phone', '电话服务', '14'],
  ['com.android.contacts', '联系人', '14.0.1'],
  ['com.android.mms', '短信', '14.0.3'],
  ['com.android.camera', '相机', '5.2.0.41'],
  ['com.android.gallery3d', '相册', '4.1.0.12'],
  ['com.android.calendar', '日历', '14'],
  ['com.android.deskclock', '时钟', '14.2'],
  ['com.android.calculator2', '计算器', '8.4'],
  ['com.android.vending', 'Google Play 商店', '43.6.32'],
  ['com.google.android.gms', 'Google Play 服务', '24.47.35'],
  ['com.google.android.gsf', 'Google 服务框架', '14'],
  ['com.android.chrome', 'Chrome', '131.0.6778.135'],
  ['com.android.providers.media', '媒体存储', '14'],
  ['com.android.providers.downloads', '下载管理程序', '14'],
  ['com.android.bluetooth', '蓝牙', '14'],
  ['com.android.nfc', 'NFC 服务', '14'],
  ['com.android.launcher3', '桌面', '14'],
  ['com.android.inputmethod.latin', 'Android 键盘 (AOSP)', '14'],
  ['com.android.packageinstaller', '软件包安装程序', '14'],
  ['com.android.permissioncontroller', '权限控制器', '34'],
  ['com.android.shell', 'Shell', '14'],
  ['com.android.documentsui', '文件', '14'],
  ['com.android.soundrecorder', '录音机', '3.4'],
  ['com.android.fmradio', '收音机', '14'],
  ['com.android.email', '电子邮件', '6.3'],
  ['com.android.music', '音乐', '4.0'],
  ['com.android.wallpaper.livepicker', '动态壁纸', '14'],
  ['com.android.printspooler', '打印处理服务', '14'],
  ['com.android.keychain', '密钥链', '14'],
  ['com.android.location.fused', '融合位置', '14'],
  ['com.android.providers.contacts', '联系人存储', '14'],
  ['com.android.providers.calendar', '日历存储', '14'],
  ['com.android.providers.telephony', '电话和短信存储', '14'],
  ['com.android.server.telecom', '通话管理', '14'],
  ['com.android.stk', 'SIM 卡应用工具包', '14'],
  ['com.android.cellbroadcastreceiver', '无线紧急警报', '14'],
  ['com.android.htmlviewer', 'HTML 查看器', '14'],
  ['com.android.traceur', '系统跟踪', '1.0'],
];

/** System apps that come without an icon file, as some framework packages do. */
export const ICONLESS = new Set(['com.android.keychain', 'com.android.location.fused', 'com.android.shell']);

/**
 * Several values here reappear in TORVO_MESSAGES and have to change together with them: the
 * version v3.2.1, the 512 KB log limit, the 30 s offscreen delay and the top-app uclamp pair
 * 10-100. Both packages in gameList also have a "fast" rule in PERAPP_RULES.
 */
export const TORVO_JSON = {
  meta: {
    name: 'Torvo',
    author: 'qzlab',
    version: 'v3.2.1',
    versionCode: 321,
    description: '多场景性能调度 / scenario-based performance tuning',
  },
  modules: {
    log: { level: 'info', maxSizeKb: 512, rotate: true },
    powercfg: { enable: true, script: '/data/powercfg.sh', interval_ms: 1000 },
    thermal: { enable: false, limitCelsius: 45.5, zones: ['cpu-0-0', 'cpu-1-0', 'gpu'] },
    sched: {
      uclamp: { 'top-app': [10, 100], foreground: [0, 80], background: [0, 40] },
      boostDurationMs: 300,
    },
  },
  scene: { offscreenDelayS: 30, gameList: ['com.tencent.tmgp.sgame', 'com.miHoYo.Yuanshen'] },
};

/**
 * Ends with an empty line, so text appended to it starts on a line of its own, clear of the
 * comment block.
 */
export const PERAPP_HEADER =
  "# 分应用性能模式配置\n# Per-app dynamic power mode rule\n# '-' means offscreen rule\n# '*' means default rule\n\n";

/**
 * The log repeats these rules: "8 entries" counts the two wildcard rows as well as the six
 * packages, and the "Foreground app" messages show the mode given here. An app without a row falls
 * back to '*', as in "com.android.launcher3 -> * balance". The packages named here also appear in
 * USER_APPS or SYSTEM_APPS.
 */
export const PERAPP_RULES: ReadonlyArray<readonly [string, string]> = [
  ['*', 'balance'],
  ['-', 'powersave'],
  ['com.tencent.tmgp.sgame', 'fast'],
  ['com.miHoYo.Yuanshen', 'fast'],
  ['com.tencent.tmgp.pubgmhd', 'performance'],
  ['tv.danmaku.bili', 'balance'],
  ['com.tencent.mm', 'powersave'],
  ['com.android.camera', 'performance'],
];

/**
 * Two kinds of line: "/name value" for a setting, and "app idle touch" for a rule, where '*' is
 * the default and '-' the offscreen rule. For example "tv.danmaku.bili 60 90" is logged as "idle
 * 60 touch 90". An idle rate of -1 shows up in the log as "rate system". ZENT_MESSAGES also
 * repeats the 4000 ms slack and the count of 5 apps, so edit both together.
 */
export const ZENT_LINES = [
  '/useSfBackdoor 0',
  '/touchSlackMs 4000',
  '/logLevel 1',
  '/pollIntervalMs 500',
  '/screenOffPause 1',
  '* -1 120',
  '- 60 60',
  'com.tencent.tmgp.sgame 120 120',
  'com.miHoYo.Yuanshen 60 60',
  'tv.danmaku.bili 60 90',
  'com.ss.android.ugc.aweme 90 120',
  'com.android.chrome 60 120',
];

/** "yyyy-MM-dd HH:mm:ss" of a wall-clock time, in the phone's local time. */
export function logTime(date: Date): string {
  // Two digits in each field keep the stamps equally wide and sortable as text. getMonth() counts
  // from 0, hence the + 1: new Date(2026, 11, 18, 8, 12, 3) gives "2026-12-18 08:12:03".
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/**
 * Pairs of level and text, in the order they are written. The order tells a story: a foreground
 * app or offscreen line comes before the switch it causes, so insert new messages where they fit.
 * The modes must agree with PERAPP_RULES.
 */
const TORVO_MESSAGES: ReadonlyArray<readonly [string, string]> = [
  ['I', 'Torvo v3.2.1 started, pid 1342'],
  ['I', 'Config loaded from /sdcard/Android/qz/torvo/torvo.json'],
  ['D', 'cpufreq policy0: 300000-1804800 kHz'],
  ['D', 'cpufreq policy4: 710400-2419200 kHz'],
  ['D', 'cpufreq policy7: 844800-2841600 kHz'],
  ['I', 'Power mode: balance'],
  ['I', 'Per-app rules loaded: 8 entries'],
  ['D', 'Foreground app: com.android.launcher3'],
  ['D', 'Foreground app: com.tencent.mm -> powersave'],
  ['I', 'Switched to powersave'],
  ['D', 'Foreground app: com.tencent.tmgp.sgame -> fast'],
  ['I', 'Switched to fast'],
  ['D', 'uclamp top-app 10-100'],
  ['E', 'Write /dev/cpuset/top-app/cpus failed: Permission denied'],
  ['D', 'Screen off, waiting 30 s'],
  ['I', 'Offscreen rule -> powersave'],
  ['D', 'Screen on'],
  ['D', 'Foreground app: tv.danmaku.bili -> balance'],
  ['I', 'Switched to balance'],
  ['E', 'thermal zone gpu not found, thermal control disabled'],
  ['D', 'Foreground app: com.android.camera -> performance'],
  ['I', 'Switched to performance'],
  ['D', 'Foreground app: com.android.launcher3 -> * balance'],
  ['I', 'Switched to balance'],
  ['D', 'Log size 41 KB of 512 KB'],
  ['D', 'Foreground app: com.miHoYo.Yuanshen -> fast'],
  ['I', 'Switched to fast'],
  ['E', 'sched_boost write failed: No such file or directory'],
  ['D', 'Foreground app: com.android.settings -> * balance'],
  ['I', 'Switched to balance'],
  ['D', 'Screen off, waiting 30 s'],
  ['I', 'Offscreen rule -> powersave'],
];

/**
 * The rates follow ZENT_LINES: after "Foreground app: com.android.chrome, idle 60 touch 120" come
 * a touch at 120 and an idle at 60. Screen-off lines use the offscreen rate of 60.
 */
const ZENT_MESSAGES: ReadonlyArray<readonly [string, string]> = [
  ['I', 'Zent 2.4.0 started'],
  ['I', 'Display modes: 1:1080x2400@60 2:1080x2400@90 3:1080x2400@120 4:720x1600@60'],
  ['D', 'SurfaceFlinger backdoor off, using refresh rates'],
  ['I', 'Rules loaded: default -1/120, offscreen 60/60, 5 apps'],
  ['D', 'Touch down, rate 120'],
  ['D', 'Idle after 4000 ms, rate system'],
  ['D', 'Foreground app: tv.danmaku.bili, idle 60 touch 90'],
  ['D', 'Touch down, rate 90'],
  ['D', 'Idle after 4000 ms, rate 60'],
  ['E', 'setprop persist.vendor.dfps.level failed'],
  ['D', 'Foreground app: com.tencent.tmgp.sgame, idle 120 touch 120'],
  ['D', 'Touch down, rate 120'],
  ['I', 'Screen off, rate 60'],
  ['I', 'Screen on'],
  ['D', 'Foreground app: com.android.chrome, idle 60 touch 120'],
  ['D', 'Touch down, rate 120'],
  ['D', 'Idle after 4000 ms, rate 60'],
  ['E', 'Refresh rate 144 not supported, ignored'],
  ['D', 'Foreground app: com.ss.android.ugc.aweme, idle 90 touch 120'],
  ['D', 'Touch down, rate 120'],
  ['D', 'Idle after 4000 ms, rate 90'],
  ['I', 'Config reloaded'],
  ['D', 'Foreground app: com.android.launcher3, idle -1 touch 120'],
  ['D', 'Touch down, rate 120'],
  ['D', 'Idle after 4000 ms, rate system'],
  ['I', 'Screen off, rate 60'],
  ['I', 'Screen on'],
  ['D', 'Touch down, rate 120'],
  ['E', 'SurfaceFlinger not responding, retry in 1 s'],
  ['I', 'SurfaceFlinger back'],
];

/** A log of the module's format, one line per message, starting at `start`. */
export function makeLog(messages: ReadonlyArray<readonly [string, string]>, start: Date, random: () => number): string {
  // A number copied out of the date, so the caller's `start` is not changed. The callback below
  // adds to it, which works because map visits the messages in order.
  let time = start.getTime();
  return (
    messages
      .map(([level, message]) => {
        // With random() in 0 to 1, 1 excluded, the gap is 1000 to 90999 ms, so each message falls
        // at least a second after the one before. The first is already later than `start`: a draw
        // of 0.5 adds 46000 ms and turns 08:12:03 into 08:12:49. One number is drawn per message,
        // so adding a message shifts whatever the same generator feeds afterwards.
        time += Math.floor(1000 + random() * 90_000);
        return `${logTime(new Date(time))} ${level} ${message}`;
      })
      .join('\n') + '\n'
  );
}

/**
 * Month 11 is December. The date is built from local time and logTime reads local time back, so
 * the text does not shift with the machine's time zone. Being a function, it draws from `random`
 * when called and not on import.
 */
export const torvoLog = (random: () => number) => makeLog(TORVO_MESSAGES, new Date(2026, 11, 18, 8, 12, 3), random);
/**
 * Starts from a base six seconds after the Torvo log. If both logs share one generator, the order
 * of the two calls decides which numbers each one gets.
 */
export const zentLog = (random: () => number) => makeLog(ZENT_MESSAGES, new Date(2026, 11, 18, 8, 12, 9), random);
