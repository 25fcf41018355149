import type { PagePlugin, RouteModule } from './route'
import version from './index/version'
import slide from './index/slide'
import articleInfo from './article/info'
import memberProfile from './member/profile'
import articleList from './article/list'
import articleCategory from './article/category'
import bbsCategory from './bbs/category'

/** Every controller module of the content API; each engineer appends its own import and entry. */
export const routeModules: RouteModule[] = [
  version,
  slide,
  articleInfo,
  memberProfile,
  articleList,
  articleCategory,
  bbsCategory,
]

/** Unsigned web pages served beside the API (each answers its own content type). */
export const pagePlugins: PagePlugin[] = [
]
