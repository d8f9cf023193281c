export { RemindersScreen as default } from '@/reminders/reminders-screen';
