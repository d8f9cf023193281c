export { HomeCardsScreen as default } from '@/health/home-cards-screen';
