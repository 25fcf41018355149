// The content API paths the app calls, typed by the contract table (types only: the table's
// schemas stay out of the app's bundle).
import type { ApiData, ApiMethod, ApiParams, ApiPath } from '@contract/api'
import type { ParamValue } from '@contract'

export type Method = 'GET' | 'POST'
export type RequestData = Record<string, ParamValue>

/** A content API path `$request` accepts; null loads only the configuration and the profile. */
export type RequestPath = ApiPath | null
/** The methods, parameters and answer `data` of a path, from the contract table. */
export type PathMethod<P extends RequestPath> = P extends ApiPath ? ApiMethod<P> : Method
export type PathParams<P extends RequestPath> = P extends ApiPath ? ApiParams<P> : RequestData
export type PathData<P extends RequestPath> = P extends ApiPath ? ApiData<P> : Record<string, unknown>
