import { ChangeNotifier } from '../../toolkit/change_notifier';

/** The player's level progress; nothing starts at construction (the level screens drive it). */
export class ProgressService extends ChangeNotifier {}
