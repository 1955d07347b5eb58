import { trustTestCertificate } from './fakes/tls';

// Runs before the test workers start, so each worker's Node reads NODE_EXTRA_CA_CERTS at start-up.
export default function setup(): void {
  trustTestCertificate();
}
