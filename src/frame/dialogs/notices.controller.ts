// Controllers of the two notices; they hold nothing, but every rendered modal needs one.
import { defineStore } from 'pinia';

export const useFeatureDisabledWhileOfflineController = defineStore('modals/feature-disabled-while-offline', () => ({}));

export const usePermissions401Controller = defineStore('modals/permissions-401', () => ({}));
