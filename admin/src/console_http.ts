// The console's one HTTP door and the "log in again" question it asks when a session has ended.
import { AdminHttp } from './http';
import { LoginPrompt } from './login_prompt';

export const http = new AdminHttp();
export const loginPrompt = new LoginPrompt();
http.setAskToLogIn(() => loginPrompt.ask());
