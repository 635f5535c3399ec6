import type { RouteRecordRaw } from 'vue-router';

// Screens of later issues show as placeholders until they land.
function placeholder(path: string, routeName: string, screen: string): RouteRecordRaw {
  return {
    path,
    name: routeName,
    component: () => import('@/shell/layouts/PlaceholderPage.vue'),
    props: { name: screen },
  };
}

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('@/shell/layouts/LoginLayout.vue') },
  {
    path: '/',
    component: () => import('@/shell/layouts/MainLayout.vue'),
    children: [
      placeholder('', 'home', 'MemoPage'),
      placeholder('memo', 'memo', 'MemoPage'),
      placeholder('fleeting', 'fleeting', 'FleetingPage'),
      placeholder('memo/review', 'review', 'ReviewPage'),
      placeholder('memo/lodestar', 'lodestar', 'LodestarPage'),
      placeholder('profile', 'profile', 'ProfilePage'),
    ],
  },
  {
    path: '/:catchAll(.*)*',
    name: 'not-found',
    component: () => import('@/shell/layouts/ErrorNotFound.vue'),
  },
];
