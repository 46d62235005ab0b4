// The doctor console's start: restore the tab's session, then mount the shell.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import App from './App.vue';
import { restore } from './services/doctor';

void restore();
createApp(App).mount('#console');
