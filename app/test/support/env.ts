import { vi } from 'vitest'

/** Build settings as a test build would have them; imported before the app modules. */
export const TEST_ENV = {
  VITE_API_BASE: 'https://api.tarvolo.test',
  VITE_API_KEY: '0123456789abcdef0123456789abcdef',
  VITE_API_SECRET: 'fedcba9876543210fedcba9876543210',
  VITE_OSS_URL: 'https://oss.tarvolo.test',
  VITE_OSS_ACCESS_KEY_ID: 'LTAI5tTestKeyId000000000',
  VITE_OSS_ACCESS_KEY_SECRET: 'TestKeySecret00000000000000000',
  VITE_SUGGEST_URL: 'https://suggest.tarvolo.test',
  VITE_SHARE_BASE: 'https://api.tarvolo.test',
}

for (const [name, value] of Object.entries(TEST_ENV)) vi.stubEnv(name, value)
