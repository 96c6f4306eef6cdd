// The Lighthouse baseline: an empty Vue + Vant page with one button.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'

createApp({ render: () => h(Button, { type: 'primary' }, () => '确定') }).mount('#app')
