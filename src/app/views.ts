import { defineAsyncComponent, type Component } from 'vue';
import HomeView from '../pages/index.vue';

/** The view of every built screen, by route; all but the entry screen load on first use. */
export const VIEWS: Record<string, Component> = {
  'pages/index': HomeView,
  'pages/public/login': defineAsyncComponent(() => import('../pages/public/login.vue')),
  'pages/user/index': defineAsyncComponent(() => import('../pages/user/index.vue')),
  'pages/user/settings': defineAsyncComponent(() => import('../pages/user/settings.vue')),
  'pages/user/rule': defineAsyncComponent(() => import('../pages/user/rule.vue')),
  'pages/user/yszc': defineAsyncComponent(() => import('../pages/user/yszc.vue')),
  'pages/user/user_agreement': defineAsyncComponent(() => import('../pages/user/user_agreement.vue')),
};
