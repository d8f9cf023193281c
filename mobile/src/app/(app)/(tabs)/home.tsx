export { HomeScreen as default } from '@/health/home-screen';
