// The endpoint table of the content API. Each controller's entries live in their own file; add a
// file for a new controller and spread it in here.
import type { Static, TObject } from 'typebox'
import { accountEndpoints } from './account'
import { articleEndpoints } from './article'
import { bbsEndpoints } from './bbs'
import { homeEndpoints } from './home'
import { loginEndpoints } from './login'
import { memberEndpoints } from './member'
import { postEndpoints } from './posts'
import { pointsEndpoints } from './points'
import { userCentreEndpoints } from './user-centre'
import type { Endpoint } from './schema'

export const endpoints = {
  ...homeEndpoints,
  ...articleEndpoints,
  ...bbsEndpoints,
  ...loginEndpoints,
  ...accountEndpoints,
  ...memberEndpoints,
  ...postEndpoints,
  ...pointsEndpoints,
  ...userCentreEndpoints,
} satisfies Record<string, Endpoint>

export type Endpoints = typeof endpoints
export type ApiPath = keyof Endpoints
/** The methods a path answers. */
export type ApiMethod<P extends ApiPath> = Endpoints[P]['methods'][number]
/** The parameters of a path as the server reads them (numbers for integers). */
export type ApiParamsRead<P extends ApiPath> = Static<Endpoints[P]['params']>
/** The parameters of a path as a client sends them: those with a default or optional may be left out, numbers may go as text. */
export type ApiParams<P extends ApiPath> = ClientParams<Endpoints[P]['params']>
/** The `data` of a path's success envelope. */
export type ApiData<P extends ApiPath> = Static<Endpoints[P]['data']>

type ClientValue<T> = T extends number ? number | string : T
type Props<S extends TObject> = S['properties']
type LeftOut<S extends TObject> = { [K in keyof Props<S>]: Props<S>[K] extends { default: unknown } | { '~optional': true } ? K : never }[keyof Props<S>]
type ClientParams<S extends TObject> = { [K in Exclude<keyof Static<S>, LeftOut<S>>]: ClientValue<Static<S>[K]> } & {
  [K in LeftOut<S> & keyof Static<S>]?: ClientValue<Static<S>[K]>
}

export * from './schema'
