export { InsightsScreen as default } from '@/insights/insights-screen';
