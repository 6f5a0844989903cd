import { MemoryFacebookEvents } from './web.ts';

export class FakeFacebookEvents extends MemoryFacebookEvents {}
