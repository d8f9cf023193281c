export { TasksScreen as default } from '@/lifelog/tasks-screen';
