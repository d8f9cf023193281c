export { FocusTabScreen as default } from '@/lifelog/focus-tab-screen';
