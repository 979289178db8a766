import { registerRootComponent } from 'expo';

import { App } from '@/app/App';
import { listenForNotificationAnswers } from '@/app/notificationAnswers';

// Before the root: Android may start the app without a screen just to run a notification's action.
listenForNotificationAnswers();
registerRootComponent(App);
