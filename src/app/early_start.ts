/*
 * Sends the first tab's requests as soon as this script runs.
 */
import { sendEarlyRequests } from './early_requests';

sendEarlyRequests();
