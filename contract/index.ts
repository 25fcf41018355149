export * from './types'
export * from './records'
export * from './signature'
export * from './policy'
