export { MoneyTabScreen as default } from '@/lifelog/money-tab-screen';
