import type { PageEntry, WindowDefaults } from '@/platform/navigation'

/**
 * Every page of the app, in order; the first is the entry page. Each page is loaded on first use
 * and is a chunk of its own.
 */
// One line per page, read like a table.
// prettier-ignore
export const pages: PageEntry[] = [
  { path: 'pages/index/index', title: '', root: true, tab: false, header: 'own', animation: 'default', component: () => import('./pages/index/index.vue') },
  { path: 'pages/tabbar/home', title: '首页', root: true, tab: true, header: 'own', animation: 'default', component: () => import('./pages/tabbar/home.vue') },
  { path: 'pages/tabbar/video', title: '视频', root: true, tab: true, header: 'own', animation: 'default', component: () => import('./pages/tabbar/video.vue') },
  { path: 'pages/tabbar/forum', title: '社区', root: true, tab: true, header: 'own', animation: 'default', component: () => import('./pages/tabbar/forum.vue') },
  { path: 'pages/tabbar/mine', title: '个人中心', root: true, tab: true, header: 'own', animation: 'default', component: () => import('./pages/tabbar/mine.vue') },
  { path: 'pages/auth/login', title: '', root: false, tab: false, header: 'own', animation: 'slide-in-bottom', component: () => import('./pages/auth/login.vue') },
  { path: 'pages/auth/register', title: '', root: false, tab: false, header: 'native', animation: 'default', component: () => import('./pages/auth/register.vue') },
  { path: 'pages/auth/forget-pass', title: '忘记密码', root: false, tab: false, header: 'own', animation: 'default', component: () => import('./pages/auth/forget-pass.vue') },
  { path: 'pages/auth/old-modify', title: '绑定手机', root: false, tab: false, header: 'own', animation: 'default', component: () => import('./pages/auth/old-modify.vue') },
  { path: 'pages/auth/new-modify', title: '绑定手机', root: false, tab: false, header: 'own', animation: 'default', component: () => import('./pages/auth/new-modify.vue') },
  { path: 'pages/auth/close-account', title: '注销账号', root: false, tab: false, header: 'own', animation: 'default', component: () => import('./pages/auth/close-account.vue') },
  { path: 'pages/setUp/editInfo', title: '个人资料', root: false, tab: false, header: 'own', animation: 'default', component: () => import('./pages/setUp/editInfo.vue') },
  { path: 'pages/setUp/cutImage/cut', title: null, root: false, tab: false, header: 'own', animation: 'slide-in-bottom', component: () => import('./pages/setUp/cutImage/cut.vue') },
  { path: 'pages/article/detail', title: '', root: false, tab: false, header: 'own', animation: 'default', component: () => import('./pages/article/detail.vue') },
  { path: 'pages/article/detailnvue', title: '', root: false, tab: false, header: 'own', animation: 'default', component: () => import('./pages/article/detailnvue.vue') },
  { path: 'pages/mine/my-integral', title: '积分明细', root: false, tab: false, header: 'own', animation: 'default', component: () => import('./pages/mine/my-integral.vue') },
  { path: 'pages/mine/my-collect', title: '我的收藏', root: false, tab: false, header: 'own', animation: 'default', component: () => import('./pages/mine/my-collect.vue') },
  { path: 'pages/mine/my-release', title: '我的发布', root: false, tab: false, header: 'own', animation: 'default', component: () => import('./pages/mine/my-release.vue') },
  { path: 'pages/mine/my-history', title: '浏览记录', root: false, tab: false, header: 'own', animation: 'default', component: () => import('./pages/mine/my-history.vue') },
  { path: 'pages/mine/my-message', title: '消息', root: false, tab: false, header: 'own', animation: 'default', component: () => import('./pages/mine/my-message.vue') },
  { path: 'pages/mine/my-fan', title: '粉丝', root: false, tab: false, header: 'own', animation: 'default', component: () => import('./pages/mine/my-fan.vue') },
  { path: 'pages/mine/my-focus', title: '关注', root: false, tab: false, header: 'own', animation: 'default', component: () => import('./pages/mine/my-focus.vue') },
  { path: 'pages/other/text-html', title: 'Tarvolo', root: false, tab: false, header: 'native', animation: 'default', component: () => import('./pages/other/text-html.vue') },
  { path: 'pages/forum/publish', title: '', root: false, tab: false, header: 'own', animation: 'slide-in-bottom', duration: 300, component: () => import('./pages/forum/publish.vue') },
  { path: 'pages/other/invite-friends', title: '邀请有奖', root: false, tab: false, header: 'own', animation: 'default', component: () => import('./pages/other/invite-friends.vue') },
  { path: 'pages/forum/member', title: '', root: false, tab: false, header: 'own', animation: 'default', component: () => import('./pages/forum/member.vue') },
  { path: 'pages/other/sign-in', title: '签到', root: false, tab: false, header: 'own', animation: 'default', component: () => import('./pages/other/sign-in.vue') },
  { path: 'pages/search/search', title: '搜索', root: false, tab: false, header: 'own', animation: 'slide-in-right', duration: 300, component: () => import('./pages/search/search.vue') },
]

/** Settings of every page unless its entry says otherwise. */
export const windowDefaults: WindowDefaults = {
  titleText: 'Brimvale',
  navigationBarBackground: '#ffffff',
  navigationBarTextColor: 'black',
  backgroundColor: '#f0f0f0',
  animationDuration: 300,
  reachBottomDistance: 250,
}

export { tabBar, type TabBarItem } from '@/common/js/tabbar'
