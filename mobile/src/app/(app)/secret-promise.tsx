export { SecretPromiseScreen as default } from '@/secret/promise-screen';
