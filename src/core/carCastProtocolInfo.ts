import type { CarCastProtocol } from './carCastService';

/** How one way of reaching a car screen is shown in the car-cast centre. */
export interface CarCastProtocolInfo {
  readonly protocol: Exclude<CarCastProtocol, 'autoDetect'>;
  /** Shown on the card and in the Chinese status line. */
  readonly titleZh: string;
  /** Used by the English status line only. */
  readonly titleEn: string;
  /** The phones and vehicles it serves. */
  readonly vehiclesZh: string;
  /** How the connection is made (on the device's native host). */
  readonly setupZh: string;
  /** Material code point of the card's icon. */
  readonly icon: number;
  /** ARGB. */
  readonly color: number;
}

/** One descriptor per protocol but `autoDetect`, in the order the centre lists them. */
export const carCastProtocolInfos: readonly CarCastProtocolInfo[] = Object.freeze([
  {
    protocol: 'huaweiHiCar',
    titleZh: '华为 HiCar 智行互联',
    titleEn: 'Huawei HiCar',
    vehiclesZh: '华为 / 荣耀手机 → 问界、坦克、方程豹、比亚迪、长城及加装盒',
    setupZh:
      '已注入 HICAR_APP 与 CAR_LAUNCHER 清单声明。连接车机蓝牙/Wi-Fi 后，在中控桌面点击【Quillane】并自动适配横屏/超宽屏分栏。',
    icon: 0xe1d7,
    color: 0xff00ff66,
  },
  {
    protocol: 'iccoaCarlink',
    titleZh: 'ICCOA Carlink (小米/OPPO/vivo)',
    titleEn: 'ICCOA Carlink / CarWith',
    vehiclesZh: '小米 CarWith / OPPO Car+ / vivo 智能车载 → 吉利、长安、奇瑞、零跑等',
    setupZh:
      '已声明 iccoa.carlink.APP_CATEGORY=navigation。手机连接 Carlink 后支持应用流转投屏与中控大字体触控。',
    icon: 0xe4a3,
    color: 0xff38bdf8,
  },
  {
    protocol: 'androidAutoCarPlay',
    titleZh: 'Android Auto / CarPlay 车载投屏',
    titleEn: 'Android Auto / CarPlay',
    vehiclesZh: '合资/进口越野车 (Jeep 牧马人、福特烈马 Bronco、丰田普拉多、路虎卫士)',
    setupZh:
      '已内置 automotive_app_desc 车载投影配置。插上车载 USB 或无线连入后自动锁定车载常亮与高反差日夜防眩目主题。',
    icon: 0xe41e,
    color: 0xfff59e0b,
  },
  {
    protocol: 'baiduCarLife',
    titleZh: '百度 CarLife+ 跨平台互联',
    titleEn: 'Baidu CarLife+',
    vehiclesZh: '全品牌存量燃油越野车与改装车机 (哈弗 H9、BJ40、帕杰罗、途乐等)',
    setupZh:
      '已配置 baidu.carlife 导航分类标签。打开 CarLife 应用列表或启用镜像模式即可全屏投射Quillane 3D 卫星与罗盘座舱。',
    icon: 0xe1d8,
    color: 0xffa855f7,
  },
  {
    protocol: 'typeCDpWired',
    titleZh: 'Type-C DP / HDMI 有线直连副屏',
    titleEn: 'Type-C DisplayPort / DeX',
    vehiclesZh: '三星 DeX / 华为电脑模式 / 摩托罗拉 Ready For → 车载便携触摸屏/副驾屏',
    setupZh:
      '零延迟硬件级视频输出！自动通过 DisplayManager 识别外接副屏分辨率，车机大屏显示领航舱，手机可切为【副驾领航遥控器】。',
    icon: 0xf0284,
    color: 0xff10b981,
  },
  {
    protocol: 'miracastWireless',
    titleZh: 'Miracast / Wi-Fi 无线镜像投屏',
    titleEn: 'Miracast / Wireless Cast',
    vehiclesZh: '所有支持“无线投屏/多屏互动/AirPlay”的安卓大屏车机与后排娱乐屏',
    setupZh:
      '点击下方【调起系统无线投屏】连接车机 Wi-Fi Display，并在Quillane内一键锁定车机画幅比例（横屏/竖屏/超宽）。',
    icon: 0xe145,
    color: 0xffec4899,
  },
  {
    protocol: 'hudWindshield',
    titleZh: '前挡风玻璃 HUD 镜像反射模式',
    titleEn: 'Windshield HUD Reflection',
    vehiclesZh: '夜间沙漠/戈壁/雨雾穿越，将手机或副屏平放于中控台仪表上方',
    setupZh:
      '开启高亮度纯黑底荧光绿 HUD 视图，并自动执行【水平镜像翻转】，通过前挡风玻璃光学反射形成清晰正像，视线不离路面。',
    icon: 0xe29a,
    color: 0xffffb300,
  },
] as const);

/** The descriptor of a protocol; none for `autoDetect`. */
export function carCastProtocolInfo(protocol: CarCastProtocol): CarCastProtocolInfo | undefined {
  return carCastProtocolInfos.find((info) => info.protocol === protocol);
}
