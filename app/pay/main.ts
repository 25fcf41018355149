/*
 * Starts the payment page: PayPage receives the reading of the query's client secret and the
 * gateway as props.
 */
import { createApp } from 'vue'
import '@/common/css/base.css'
import PayPage from './PayPage.vue'
import { readClientSecret } from './clientSecret'
import { createGateway } from './gateway'

const query = new URLSearchParams(window.location.search)
createApp(PayPage, { secret: readClientSecret(query), gateway: createGateway() }).mount('#pay')
