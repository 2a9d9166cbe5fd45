import React, { createContext, useContext, useSyncExternalStore } from 'react';

import { AppModel } from './app';
import { UserModel } from './user';

interface Models {
  app: AppModel;
  user: UserModel;
}

const ModelsContext = createContext<Models | null>(null);

export function ModelsProvider({
  models,
  children,
}: {
  models: Models;
  children: React.ReactNode;
}) {
  return <ModelsContext.Provider value={models}>{children}</ModelsContext.Provider>;
}

function useModels(): Models {
  const models = useContext(ModelsContext);
  if (!models) throw new Error('models are provided by MyApp');
  return models;
}

/** The shared user model; the caller re-renders whenever it notifies. */
export function useUserModel(): UserModel {
  const { user } = useModels();
  useSyncExternalStore(user.subscribe, user.getVersion, user.getVersion);
  return user;
}

/** The shared user model without listening to it (for handlers only). */
export function useUserModelOnce(): UserModel {
  return useModels().user;
}

export function useAppModel(): AppModel {
  return useModels().app;
}
