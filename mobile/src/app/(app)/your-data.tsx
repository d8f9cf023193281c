export { YourDataScreen as default } from '@/account-data/your-data-screen';
