export { AppLockScreen as default } from '@/lock/app-lock-screen';
