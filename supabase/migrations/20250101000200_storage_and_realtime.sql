-- Photos of listings and profiles: a public bucket, written only inside the agent's own folders.

insert into storage.buckets (id, name, public)
values ('property-images', 'property-images', true)
on conflict (id) do update set public = true;

create policy "property-images: anyone reads"
  on storage.objects for select to anon, authenticated
  using (bucket_id = 'property-images');

create policy "property-images: agents add to their own folders"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'property-images'
    and (storage.foldername(name))[1] in ('properties', 'profiles')
    and (storage.foldername(name))[2] = auth.uid()::text
  );

create policy "property-images: agents replace in their own folders"
  on storage.objects for update to authenticated
  using (
    bucket_id = 'property-images'
    and (storage.foldername(name))[1] in ('properties', 'profiles')
    and (storage.foldername(name))[2] = auth.uid()::text
  )
  with check (
    bucket_id = 'property-images'
    and (storage.foldername(name))[1] in ('properties', 'profiles')
    and (storage.foldername(name))[2] = auth.uid()::text
  );

create policy "property-images: agents remove from their own folders"
  on storage.objects for delete to authenticated
  using (
    bucket_id = 'property-images'
    and (storage.foldername(name))[1] in ('properties', 'profiles')
    and (storage.foldername(name))[2] = auth.uid()::text
  );

-- The app keeps counters live from listing updates.
alter publication supabase_realtime add table public.properties;
