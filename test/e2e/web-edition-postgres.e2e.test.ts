// The phone journey of the web edition with the backend on PostgreSQL (BACKEND_PG_URL; skipped without it).
import { phoneJourney } from './web-edition-support/phone-journey';

phoneJourney(true);
