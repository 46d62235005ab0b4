// The app's configuration: identity, window defaults, tab bar and the page registry, as data.
// The navigator reads it for titles, title-bar kinds, search inputs, buttons, pull-down refresh and tabs.

export const APP_IDENTITY = {
  fullName: '禾岚鹿数字医院（患者端）平台V1.0',
  defaultTitle: '禾岚鹿',
  versionName: '1.2.5',
  versionCode: 125,
  entry: 'pages/guide/guide',
} as const;

/**
 * The brand colour, declared once. Styles read it as var(--hll-brand), and Vant draws its controls in it
 * through its own theme variable (--van-primary-color), both set by the app shell.
 */
export const BRAND_COLOR = '#5eb6aa';

export const WINDOW_DEFAULTS = {
  titleBackground: '#F8F8F8',
  titleColor: '#000000',
  pageBackground: '#F8F8F8',
  safeAreaBackground: '#ffffff',
} as const;

export const TAB_BAR = {
  color: '#C2CAD5',
  selectedColor: BRAND_COLOR,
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
/** The title-bar search inputs: doctor search (editable, or only shown), medicine search (a link to the search screen, or editable). */
export type SearchInputKey = 'doctorSearch' | 'doctorSearchShown' | 'medicineSearchLink' | 'medicineSearch';
/** The title-bar buttons by role (the smaller messages button sits on the doctor and mall screens). */
export type TitleButtonKey = 'messages' | 'messagesSmall' | 'service' | 'cart' | 'searchText';

export interface SearchInputStyle {
  placeholder: string;
  /** editable inputs raise confirmed (and, for medicineSearch, changed) events; medicineSearchLink raises a tap event */
  editable: boolean;
  raisesChange: boolean;
  raisesClick: boolean;
  background: string;
  borderRadius: string;
}

export const PLACEHOLDER_COLOR = '#606266';

export const SEARCH_INPUTS: Record<SearchInputKey, SearchInputStyle> = {
  doctorSearch: { placeholder: '找医生、找医院、查疾病', editable: true, raisesChange: false, raisesClick: false, background: 'rgba(231, 231, 231,.7)', borderRadius: '16px' },
  doctorSearchShown: { placeholder: '找医生、找医院、查疾病', editable: false, raisesChange: false, raisesClick: false, background: 'rgba(231, 231, 231,.7)', borderRadius: '16px' },
  medicineSearchLink: { placeholder: '药品名称和种类', editable: false, raisesChange: false, raisesClick: true, background: 'rgb(231, 231, 231)', borderRadius: '0' },
  medicineSearch: { placeholder: '药品名称和种类', editable: true, raisesChange: true, raisesClick: false, background: 'rgb(231, 231, 231)', borderRadius: '0' },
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
  messages: { role: 'messages', size: 27, float: 'right' },
  messagesSmall: { role: 'messages', size: 26, float: 'right' },
  service: { role: 'service', size: 27, float: 'left' },
  cart: { role: 'cart', size: 26, float: 'right' },
  searchText: { role: 'text', size: 14, float: 'right', text: '搜索' },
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

/** A route option as a screen sends it; the screen it opens reads it back as text. */
export type QueryValue = string | number | boolean | undefined;
export type Query = Record<string, QueryValue>;
type NoOptions = Record<never, never>;

/** A registry row that knows its path and the options its screen reads (`Q`). */
export interface Route<Q extends Query = NoOptions> extends RouteConfig {
  /** the route with its leading slash, as it is navigated to */
  readonly path: `/${string}`;
  /** never set: it carries the options' type for `pageTo(route, options)` */
  readonly query?: Q;
}

type RowConfig = Omit<RouteConfig, 'route' | 'titleBar'> & { titleBar?: TitleBarKind };

const r = <Q extends Query = NoOptions>(route: string, config: RowConfig = {}): Route<Q> => ({
  route,
  path: `/${route}`,
  titleBar: 'default',
  ...config,
});

/** What the consultation screen is opened with; the history screen gets the same. */
type ChatOptions = { userID?: string; conversationID?: string; nick?: string; avatar?: string; gender?: string; record_id?: number | string };
/** The record folder's options, also sent inside a record-link message; the consultation screen adds its own. */
type CaseOptions = ChatOptions & { tab?: number | string; record_id?: number | string };

/** Every screen by name, in registry order: the first row is the entry screen. */
export const routes = {
  guide: r('pages/guide/guide', { quitOnBack: true, titleBar: 'none' }),
  home: r('pages/index/index', { isTab: true, quitOnBack: true, titleBar: 'transparent', searchInput: 'doctorSearch', buttons: ['messages', 'service'], softKeyboard: 'pan' }),
  case: r<CaseOptions>('pages/doctor/case', { pullDownRefresh: true }),
  article: r<{ id: number | string }>('pages/article/article'),
  seeTheDoctor: r('pages/doctor/see-the-doctor', { titleBar: 'transparent', transparentBackButton: true, searchInput: 'doctorSearchShown', buttons: ['service', 'messagesSmall'] }),
  mall: r<{ text?: string }>('pages/mall/mall', { titleBar: 'transparent', searchInput: 'medicineSearchLink', buttons: ['messagesSmall'], pullDownRefresh: true }),
  mallSearch: r<{ key?: string }>('pages/mall/search', { searchInput: 'medicineSearch', buttons: ['searchText'], pullDownRefresh: true }),
  online: r('pages/index/online', { isTab: true, quitOnBack: true, searchInput: 'doctorSearch', buttons: ['messages', 'service'], bounce: 'none' }),
  mine: r('pages/index/mine', { isTab: true, quitOnBack: true, titleBar: 'transparent', buttons: ['messages'], bounce: 'none' }),
  login: r('pages/login/login', { titleBar: 'none' }),
  register: r('pages/login/register', { titleBackground: 'white' }),
  cardBind: r('pages/card/bind', { title: '绑定就诊卡' }),
  cardCreate: r('pages/card/create'),
  doctorList: r<{ code?: string; text?: string }>('pages/doctor/list'),
  doctorProfile: r<{ id: number | string; im_username?: string; chatNow?: boolean; price?: number | string }>('pages/doctor/doctor', { titleBar: 'transparent', transparentBackButton: true }),
  chat: r('pages/doctor/chat', { transparentBackButton: true, pullDownRefresh: true, softKeyboard: 'resize' }),
  cart: r('pages/mall/cart'),
  archives: r('pages/doctor/archives'),
  message: r('pages/mine/message'),
  createOrder: r('pages/mall/create-order'),
  address: r<{ from?: 'create-order' }>('pages/mine/address'),
  payResult: r('pages/mall/pay-result'),
  mineInfo: r('pages/mine/info', { titleBackground: 'white' }),
  order: r<{ tab?: number | string }>('pages/mall/order', { pullDownRefresh: true }),
  orderList: r('pages/mall/order-list'),
  checkAppoint: r('pages/mine/check-appoint'),
  product: r<{ id: number | string }>('pages/mall/product', { transparentBackButton: true, buttons: ['cart'] }),
  articleList: r('pages/article/list', { pullDownRefresh: true }),
  verifyCode: r('pages/login/verify-code'),
  setPassword: r('pages/login/set-password'),
  cardList: r<{ pageFrom?: 'doctor' | 'chat'; tab?: number | string }>('pages/card/list', { pullDownRefresh: true }),
  card: r('pages/card/card'),
  chatList: r('pages/doctor/chat-list', { title: '会话列表', titleBackground: BRAND_COLOR, titleColor: '#ffffff' }),
  /** `address`: the address record as JSON text, `{}` for a new one */
  editAddress: r<{ address: string }>('pages/mine/edit-address'),
  orderDetails: r<{ id: number | string }>('pages/mall/order-details'),
  checkDetails: r<{ id: number | string }>('pages/mine/check-details'),
  createCheckOrder: r<{ id: number | string; price: number | string }>('pages/mine/create-check-order'),
  feedback: r('pages/mine/feedback'),
  serviceWebview: r('pages/doctor/webview', { titleBar: 'transparent' }),
  agreement: r('components/agreement'),
  prescript: r<{ id: number | string | undefined; from?: 'chat' }>('pages/doctor/prescript', { title: '处方详情', pullDownRefresh: true }),
  callTest: r('pages/test/test', { isNative: true, titleBar: 'transparent' }),
  telephone: r('pages/doctor/telephone', { isNative: true, titleBar: 'transparent' }),
  chatView: r<ChatOptions>('pages/doctor/chat-view', { title: '', pullDownRefresh: true }),
  history: r<ChatOptions>('pages/doctor/history', { title: '', pullDownRefresh: true }),
  report: r<{ record_id: number | string }>('pages/doctor/report', { title: '检查报告', pullDownRefresh: false }),
  webview: r<{ url?: string }>('pages/webview/webview', { title: '', pullDownRefresh: false }),
} as const;

export type RouteName = keyof typeof routes;

/** Every screen, in registry order; the first row is the entry screen. */
export const PAGES: readonly RouteConfig[] = Object.values(routes);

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
