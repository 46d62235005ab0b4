// Start of the app; the full start order arrives with the app spine.
import { createApp, h } from 'vue';

createApp({ render: () => h('div', '禾岚鹿') }).mount('#app');
