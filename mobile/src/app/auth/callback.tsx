export { AuthCallbackScreen as default } from '@/session/screens/auth-callback-screen';
