export { MindTabScreen as default } from '@/lifelog/mind-tab-screen';
