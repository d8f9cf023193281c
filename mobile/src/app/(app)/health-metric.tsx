export { HealthMetricScreen as default } from '@/health/health-metric-screen';
