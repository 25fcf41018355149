/**
 * Holds the tab bar's look and its four entries as constant data, with satisfies checking that
 * each entry has all the strings of TabBarItem. Paths, labels and order match TABBAR in config.ts,
 * so a change to a tab has to be made in both.
 */
export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/** The shell's tab bar: which pages are tabs. Tab pages draw the app's own bar (uTabbar) instead. */
export const tabBar = {
  color: '#343434',
  selectedColor: '#61BBFF',
  fontSize: '12px',
  height: '50px',
  list: [
    { pagePath: 'pages/tabbar/home', text: '首页', iconPath: '/static/tabbarIcon/tab-home.png', selectedIconPath: '/static/tabbarIcon/tab-home-on.png' },
    { pagePath: 'pages/tabbar/video', text: '视频', iconPath: '/static/tabbarIcon/tab-video.png', selectedIconPath: '/static/tabbarIcon/tab-video-on.png' },
    { pagePath: 'pages/tabbar/forum', text: '社区', iconPath: '/static/tabbarIcon/tab-area.png', selectedIconPath: '/static/tabbarIcon/tab-area-on.png' },
    { pagePath: 'pages/tabbar/mine', text: '我的', iconPath: '/static/tabbarIcon/tab-mine.png', selectedIconPath: '/static/tabbarIcon/tab-mine-on.png' },
  ] satisfies TabBarItem[],
} as const
