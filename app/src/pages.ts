// The app's configuration: identity, window defaults, tab bar and the page registry, as data.
// The navigator reads it for titles, title-bar kinds, search inputs, buttons, pull-down refresh and tabs.

export const APP_IDENTITY = {
  fullName: '禾岚鹿数字医院（患者端）平台V1.0',
  defaultTitle: '禾岚鹿',
  versionName: '1.2.5',
  versionCode: 125,
  entry: 'pages/guide/guide',
} as const;

export const WINDOW_DEFAULTS = {
  titleBackground: '#F8F8F8',
  titleColor: '#000000',
  pageBackground: '#F8F8F8',
  safeAreaBackground: '#ffffff',
} as const;

/** HTTP requests, sockets, uploads and downloads all end after this many ms. */
export const NETWORK_TIMEOUT = 60000;

export const TAB_BAR = {
  color: '#C2CAD5',
  selectedColor: '#5eb6aa',
  backgroundColor: '#ffffff',
  fontSize: 14,
  borderTop: 'rgba(0,0,0,0.4)',
  height: 50,
  list: [
    { route: 'pages/index/index', text: '首页', icon: 'static/index/index.png', selectedIcon: 'static/index/index-curr.png' },
    { route: 'pages/index/online', text: '在线医院', icon: 'static/index/online.png', selectedIcon: 'static/index/online-curr.png' },
    { route: 'pages/index/mine', text: '我的', icon: 'static/index/mine.png', selectedIcon: 'static/index/mine-curr.png' },
  ],
} as const;

/** The first tab: where the app lands after the guide, a login or a logout. */
export const HOME_TAB = `/${TAB_BAR.list[0].route}` as const;

export type TitleBarKind = 'none' | 'default' | 'transparent';
export type SearchInputKey = 'S1' | 'S2' | 'S3' | 'S4';
export type TitleButtonKey = 'M27' | 'M26' | 'C27' | 'K26' | 'T14';

export interface SearchInputStyle {
  placeholder: string;
  /** editable inputs raise confirmed (and, for S4, changed) events; S3 raises a tap event */
  editable: boolean;
  raisesChange: boolean;
  raisesClick: boolean;
  background: string;
  borderRadius: string;
}

export const PLACEHOLDER_COLOR = '#606266';

export const SEARCH_INPUTS: Record<SearchInputKey, SearchInputStyle> = {
  S1: { placeholder: '找医生、找医院、查疾病', editable: true, raisesChange: false, raisesClick: false, background: 'rgba(231, 231, 231,.7)', borderRadius: '16px' },
  S2: { placeholder: '找医生、找医院、查疾病', editable: false, raisesChange: false, raisesClick: false, background: 'rgba(231, 231, 231,.7)', borderRadius: '16px' },
  S3: { placeholder: '药品名称和种类', editable: false, raisesChange: false, raisesClick: true, background: 'rgb(231, 231, 231)', borderRadius: '0' },
  S4: { placeholder: '药品名称和种类', editable: true, raisesChange: true, raisesClick: false, background: 'rgb(231, 231, 231)', borderRadius: '0' },
};

export type TitleButtonRole = 'messages' | 'service' | 'cart' | 'text';

export interface TitleButtonStyle {
  role: TitleButtonRole;
  size: number;
  float: 'left' | 'right';
  /** only for the text button */
  text?: string;
}

export const TITLE_BUTTON_COLOR = '#303133';

export const TITLE_BUTTONS: Record<TitleButtonKey, TitleButtonStyle> = {
  M27: { role: 'messages', size: 27, float: 'right' },
  M26: { role: 'messages', size: 26, float: 'right' },
  C27: { role: 'service', size: 27, float: 'left' },
  K26: { role: 'cart', size: 26, float: 'right' },
  T14: { role: 'text', size: 14, float: 'right', text: '搜索' },
};

export interface RouteConfig {
  route: string;
  isTab?: boolean;
  quitOnBack?: boolean;
  /** drawn by native views on a phone (the call screens) */
  isNative?: boolean;
  /** undefined: the default title; '' an empty title bar */
  title?: string;
  titleBar: TitleBarKind;
  transparentBackButton?: boolean;
  titleBackground?: string;
  titleColor?: string;
  searchInput?: SearchInputKey;
  /** in index order: the first is button 0 */
  buttons?: TitleButtonKey[];
  pullDownRefresh?: boolean;
  softKeyboard?: 'pan' | 'resize';
  bounce?: 'none';
}

const r = (route: string, config: Omit<RouteConfig, 'route' | 'titleBar'> & { titleBar?: TitleBarKind } = {}): RouteConfig => ({
  route,
  titleBar: 'default',
  ...config,
});

/** Every screen, in registry order; the first row is the entry screen. */
export const PAGES: readonly RouteConfig[] = [
  r('pages/guide/guide', { quitOnBack: true, titleBar: 'none' }),
  r('pages/index/index', { isTab: true, quitOnBack: true, titleBar: 'transparent', searchInput: 'S1', buttons: ['M27', 'C27'], softKeyboard: 'pan' }),
  r('pages/doctor/case', { pullDownRefresh: true }),
  r('pages/article/article'),
  r('pages/doctor/see-the-doctor', { titleBar: 'transparent', transparentBackButton: true, searchInput: 'S2', buttons: ['C27', 'M26'] }),
  r('pages/mall/mall', { titleBar: 'transparent', searchInput: 'S3', buttons: ['M26'], pullDownRefresh: true }),
  r('pages/mall/search', { searchInput: 'S4', buttons: ['T14'], pullDownRefresh: true }),
  r('pages/index/online', { isTab: true, quitOnBack: true, searchInput: 'S1', buttons: ['M27', 'C27'], bounce: 'none' }),
  r('pages/index/mine', { isTab: true, quitOnBack: true, titleBar: 'transparent', buttons: ['M27'], bounce: 'none' }),
  r('pages/login/login', { titleBar: 'none' }),
  r('pages/login/register', { titleBackground: 'white' }),
  r('pages/card/bind', { title: '绑定就诊卡' }),
  r('pages/card/create'),
  r('pages/doctor/list'),
  r('pages/doctor/doctor', { titleBar: 'transparent', transparentBackButton: true }),
  r('pages/doctor/chat', { transparentBackButton: true, pullDownRefresh: true, softKeyboard: 'resize' }),
  r('pages/mall/cart'),
  r('pages/doctor/archives'),
  r('pages/mine/message'),
  r('pages/mall/create-order'),
  r('pages/mine/address'),
  r('pages/mall/pay-result'),
  r('pages/mine/info', { titleBackground: 'white' }),
  r('pages/mall/order', { pullDownRefresh: true }),
  r('pages/mall/order-list'),
  r('pages/mine/check-appoint'),
  r('pages/mall/product', { transparentBackButton: true, buttons: ['K26'] }),
  r('pages/article/list', { pullDownRefresh: true }),
  r('pages/login/verify-code'),
  r('pages/login/set-password'),
  r('pages/card/list', { pullDownRefresh: true }),
  r('pages/card/card'),
  r('pages/doctor/chat-list', { title: '会话列表', titleBackground: '#5EB6AA', titleColor: '#ffffff' }),
  r('pages/mine/edit-address'),
  r('pages/mall/order-details'),
  r('pages/mine/check-details'),
  r('pages/mine/create-check-order'),
  r('pages/mine/feedback'),
  r('pages/doctor/webview', { titleBar: 'transparent' }),
  r('components/agreement'),
  r('pages/doctor/prescript', { title: '处方详情', pullDownRefresh: true }),
  r('pages/test/test', { isNative: true, titleBar: 'transparent' }),
  r('pages/doctor/telephone', { isNative: true, titleBar: 'transparent' }),
  r('pages/doctor/chat-view', { title: '', pullDownRefresh: true }),
  r('pages/doctor/history', { title: '', pullDownRefresh: true }),
  r('pages/doctor/report', { title: '检查报告', pullDownRefresh: false }),
  r('pages/webview/webview', { title: '', pullDownRefresh: false }),
];

const byRoute = new Map(PAGES.map((page) => [page.route, page]));

/** The registry row of a route (with or without a leading slash), or undefined for an unknown route. */
export function routeConfig(route: string): RouteConfig | undefined {
  return byRoute.get(route.replace(/^\//, ''));
}

export function isTabRoute(route: string): boolean {
  return routeConfig(route)?.isTab === true;
}

export function titleOf(config: RouteConfig): string {
  return config.title ?? APP_IDENTITY.defaultTitle;
}
