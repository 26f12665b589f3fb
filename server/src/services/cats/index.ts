import type { Clock } from '../../clock';
import type { Repositories } from '../../db/repositories/index';
import type { UploadService } from '../uploads';
import { BreedService, readBreeds, type SeedResult } from './breeds';
import { CatService } from './cats';
import { FeedService } from './feeds';
import type { CatSettings } from './settings';
import { WeightService } from './weights';

export { toCatModel } from './cats';

export interface CatServices {
  /** The breed list, seeded from the content folder. */
  breeds: BreedService;
  /** The user's cats and their profiles. */
  profiles: CatService;
  /** Weight records of the user's current cat. */
  weights: WeightService;
  /** The feeding plan of the user's current cat. */
  feeds: FeedService;
  /** Seeds the breed list from the content folder; a faulty file stops the start with its reason. */
  init(): Promise<SeedResult & { version: number }>;
}

export function createCatServices(deps: {
  settings: CatSettings;
  repos: Repositories;
  uploads: UploadService;
  clock: Clock;
}): CatServices {
  const { settings, repos, uploads, clock } = deps;
  const breeds = new BreedService(repos.breeds, clock);
  return {
    breeds,
    profiles: new CatService(repos.cats, breeds, uploads, clock),
    weights: new WeightService(repos.weights, repos.cats, clock),
    feeds: new FeedService(repos.feeds, clock),
    async init() {
      const file = readBreeds(settings.contentDir);
      return { version: file.version, ...(await breeds.seed(file)) };
    },
  };
}
