export { RegisterScreen as default } from '@/session/screens/register-screen';
