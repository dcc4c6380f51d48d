/** Page routes (paths without the leading "/"), in the order of the route list. */
export interface RouteDef {
  /**
   * Also the lookup key of `findRoute`, so it must be written without a leading "/" or a query;
   * otherwise no search would match it.
   */
  path: string
  isTabBar?: boolean
  /** Root page whose back key leaves the app. */
  isQuit?: boolean
  /** The page itself scrolls; every other page scrolls inside its own lists. */
  pageScroll?: boolean
  enablePullDownRefresh?: boolean
}

/**
 * Tab pages are root pages too: both flags are set together, so the back key on a tab leaves the
 * app.
 */
const tab = (path: string): RouteDef => ({ path, isTabBar: true, isQuit: true })
const page = (path: string): RouteDef => ({ path })

/**
 * The folder is part of each path, so 'nickname' under chat and under mine are two routes. A full
 * path must appear once: in `byPath` a later duplicate would replace the earlier one.
 */
export const routes: RouteDef[] = [
  tab('pages/tabs/news'),
  tab('pages/tabs/friend'),
  tab('pages/tabs/album'),
  tab('pages/tabs/mine'),
  ...[
    'chat',
    'groupManage',
    'userManage',
    'groupMember',
    'groupName',
    'groupNotice',
    'groupQr',
    'joinGroup',
    'userQr',
    'nickname',
    'nicknameGroup',
    'search',
    'systemNotice',
    'systemNoticeDetail',
    'interactNotice',
    'userMiddle',
    'collected',
  ].map((p) => page(`pages/chat/${p}`)),
  ...['systemNoticeSet', 'interactSet', 'careSet', 'complain', 'common'].map((p) => page(`pages/set/${p}`)),
  ...['group', 'new', 'newFriend', 'addFriend', 'tag', 'addTag', 'selectFriend', 'cared'].map((p) => page(`pages/friend/${p}`)),
  ...['writeAlbum', 'discovery', 'friendAlbums', 'followAlbums', 'interactAlbums', 'userAlbums', 'albumDetail', 'albumInteract', 'editIntro'].map((p) =>
    page(`pages/album/${p}`),
  ),
  ...[
    'info',
    'sign',
    'nickname',
    'area',
    'sex',
    'set',
    'manage',
    'secret',
    'black',
    'account',
    'safe',
    'phone',
    'changePhone',
    'changePhoneCode',
    'about',
    'password',
    'wallet',
    'newThumb',
    'collect',
    'photoAlbum',
    'vip',
    'newRemind',
  ].map((p) => page(`pages/mine/${p}`)),
  page('pages/auth/login'),
  page('pages/auth/register'),
  { path: 'pages/common/pubRichText', pageScroll: true, enablePullDownRefresh: false },
]

/**
 * Written without the "/" like the route paths; the app start puts one in front when it opens this
 * page.
 */
export const ENTRY_PAGE = 'pages/tabs/news'
/**
 * Unlike ENTRY_PAGE this one starts with "/", so it is an address to open; `findRoute` strips the
 * slash before looking it up.
 */
export const LOGIN_PAGE = '/pages/auth/login'

export interface TabItem {
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The `pagePath` values repeat the four `tab(...)` routes above in the same order. A tab added or
 * renamed has to be changed in both places, since nothing links the two lists.
 */
export const tabBar = {
  iconWidth: 40,
  height: 50,
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/tabs/news', iconPath: '/static/tabs/message_default.png', selectedIconPath: '/static/tabs/message.png' },
    { pagePath: 'pages/tabs/friend', iconPath: '/static/tabs/friend_default.png', selectedIconPath: '/static/tabs/friend.png' },
    { pagePath: 'pages/tabs/album', iconPath: '/static/tabs/new_default.png', selectedIconPath: '/static/tabs/new.png' },
    { pagePath: 'pages/tabs/mine', iconPath: '/static/tabs/my_default.png', selectedIconPath: '/static/tabs/my.png' },
  ] as TabItem[],
}

export const windowStyle = {
  backgroundColor: '#fafbfc',
  navigationBarBackgroundColor: '#ffffff',
  navigationBarTextStyle: 'black',
}

/**
 * Built once when the module loads, so a route pushed onto `routes` later would not be found.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/** "/pages/a/b?x=1" or "pages/a/b" -> the route, or undefined. */
export function findRoute(path: string): RouteDef | undefined {
  // Leading slashes go first, then everything from the first "?": "/pages/mine/info?id=3" becomes
  // "pages/mine/info". An unknown path gives undefined, which callers must handle.
  return byPath.get(path.replace(/^\/+/, '').split('?')[0])
}
