// The count badge of the screens is the unread mark: one component under both names.
export { default } from './UnreadBadge.vue';
