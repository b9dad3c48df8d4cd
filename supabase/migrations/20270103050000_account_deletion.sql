-- Deleting an account: its rows go with the auth user (every table references it on delete
-- cascade); its files are listed here for the deletion function, which removes them through the
-- storage API (hosted storage refuses direct deletes from storage.objects).
create or replace function public.account_storage_objects(target uuid)
returns setof text
language sql
stable
set search_path = ''
as $$
  select o.name
    from storage.objects o
   where o.bucket_id = 'property-images'
     and (storage.foldername(o.name))[1] in ('properties', 'profiles')
     and (storage.foldername(o.name))[2] = target::text
   order by o.name
$$;

revoke execute on function public.account_storage_objects(uuid) from public, anon, authenticated;
grant execute on function public.account_storage_objects(uuid) to service_role;
