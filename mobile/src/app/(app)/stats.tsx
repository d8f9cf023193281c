export { StatsScreen as default } from '@/health/stats-screen';
