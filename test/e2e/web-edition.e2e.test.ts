// The phone journey of the web edition with the backend on SQLite (its steps: web-edition-support/phone-journey.ts).
import { phoneJourney } from './web-edition-support/phone-journey';

phoneJourney(false);
