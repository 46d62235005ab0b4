// The yardstick: a bare Vue 3 page built exactly like the app, showing one line of text.
import { createApp, h } from 'vue';

createApp({ render: () => h('h1', { style: 'font: 20px sans-serif; padding: 40px 16px' }, '禾岚鹿数字医院') }).mount('#app');
