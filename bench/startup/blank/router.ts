/*
 * Routes the blank page's root address to its single view.
 */
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import HomePage from './HomePage.vue';

/**
 * Routes live in the URL hash, which browsers never send to the server.
 */
export default createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/home' },
    { path: '/home', name: 'Home', component: HomePage },
  ],
});
