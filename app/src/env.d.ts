/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_API_KEY?: string
  readonly VITE_API_SECRET?: string
  readonly VITE_OSS_URL?: string
  readonly VITE_OSS_ACCESS_KEY_ID?: string
  readonly VITE_OSS_ACCESS_KEY_SECRET?: string
  readonly VITE_SUGGEST_URL?: string
  readonly VITE_SHARE_BASE?: string
  /** the card payment page uses Stripe.js with it; unset, the local Stripe stand-in */
  readonly VITE_STRIPE_PUBLISHABLE_KEY?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
