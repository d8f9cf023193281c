export { SecretBucketScreen as default } from '@/secret/bucket-screen';
