/*
 * Maps paths to lazily loaded screens. The screens under '/' share one layout and one
 * `requiresAuth` mark, while sign-in and the not-found page stand outside it and stay open to
 * signed-out visits.
 */
import type { RouteRecordRaw } from 'vue-router';

// Screens of later issues show as placeholders until they land.
function placeholder(path: string, routeName: string, screen: string): RouteRecordRaw {
  return {
    path,
    name: routeName,
    component: () => import('@/app/layouts/PlaceholderPage.vue'),
    props: { name: screen },
  };
}

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('@/app/layouts/LoginLayout.vue') },
  {
    path: '/',
    // The mark on this parent covers its children, because the guard looks through all `matched`
    // records of a location. A screen that needs a user therefore belongs in `children`.
    component: () => import('@/app/layouts/MainLayout.vue'),
    meta: { requiresAuth: true },
    children: [
      // Start-up and sign-in go to "/": the memo screen is home.
      { path: '', name: 'home', redirect: '/memo' },
      { path: 'memo', name: 'memo', component: () => import('@/memos/MemoPage.vue') },
      placeholder('fleeting', 'fleeting', 'FleetingPage'),
      { path: 'memo/review', name: 'review', component: () => import('@/review/ReviewPage.vue') },
      { path: 'memo/lodestar', name: 'lodestar', component: () => import('@/assistant/LodestarPage.vue') },
      { path: 'profile', name: 'profile', component: () => import('@/account/ProfilePage.vue') },
    ],
  },
  {
    path: '/:catchAll(.*)*',
    name: 'not-found',
    component: () => import('@/app/layouts/ErrorNotFound.vue'),
  },
];
