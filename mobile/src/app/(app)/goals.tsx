export { GoalsScreen as default } from '@/lifelog/goals-screen';
