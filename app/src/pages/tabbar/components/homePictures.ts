import { tabBar } from '@/common/js/tabbar'

export const LOGO = '/static/logo/logo.png'
export const SEARCH_ICON = '/static/icon/ico_search.png'

/** What the home tab draws before any data: its header, and the tab bar with the first tab current. */
export const HOME_TAB_PICTURES: readonly string[] = [LOGO, SEARCH_ICON, ...tabBar.list.map((item, index) => (index === 0 ? item.selectedIconPath : item.iconPath))]
