export { HabitsScreen as default } from '@/lifelog/habits-screen';
