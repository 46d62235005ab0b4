// Options the screens read from their address, with ids the seed holds: how a journey opens any
// registered route by its address.
export const ROUTE_OPTIONS: Record<string, string> = {
  'pages/article/article': 'id=1',
  'pages/doctor/doctor': 'id=1',
  'pages/doctor/chat-view': 'userID=d_1',
  'pages/doctor/history': 'userID=d_1',
  'pages/doctor/report': 'record_id=1',
  'pages/doctor/prescript': 'id=1',
  'pages/mall/product': 'id=1',
  'pages/mall/order-details': 'id=1',
  'pages/mine/check-details': 'id=1',
  'pages/mine/create-check-order': 'id=1&price=299',
  'pages/mine/edit-address': 'address=%7B%7D',
  'pages/webview/webview': 'url=' + encodeURIComponent('/site/agreement'),
};

/** The screens of someone who is not logged in yet. */
export const LOGGED_OUT_ROUTES = new Set(['pages/login/login', 'pages/login/register']);
