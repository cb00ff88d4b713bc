import { createContext, useContext } from 'react';
import { AppThemes, type AppThemeData } from '../utils/app_themes';

/** The settings' theme, for screens that colour themselves (the root provides it). */
export const AppThemeContext = createContext<AppThemeData>(AppThemes.getTheme('mosque'));

export function useAppTheme(): AppThemeData {
  return useContext(AppThemeContext);
}
