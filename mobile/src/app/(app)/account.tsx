export { AccountScreen as default } from '@/session/screens/account-screen';
