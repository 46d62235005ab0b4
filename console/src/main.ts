// The doctor console's start: restore the tab's session (a doctor's or a pharmacist's), then mount the shell.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import App from './App.vue';
import { restoreStaff } from './services/staff';

void restoreStaff();
createApp(App).mount('#console');
