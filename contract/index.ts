export * from './types'
export * from './signature'
export * from './policy'
