export { LoginScreen as default } from '@/session/screens/login-screen';
